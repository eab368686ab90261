import { Either, Schema } from "effect"
import { ExternalId } from "#schema/ids/index"

/** Size of one streamed slice of an upload body. */
export const CHUNK_BYTES = 262_144
/** Smallest increase of the sent fraction that is reported. */
export const STEP = 0.01

/** Answer of the upload target request. */
export const FileUploadTarget = Schema.Struct({ fileId: ExternalId, uploadUrl: Schema.String })
export type FileUploadTarget = typeof FileUploadTarget.Type

const decodeTarget = Schema.decodeUnknownEither(FileUploadTarget)

/**
 * A stream over the bytes that hands out one slice of at most `CHUNK_BYTES` each
 * time the receiver asks, reporting the fraction sent after each slice when it
 * grew by at least `STEP`, and always the final 1.
 */
export const progressBody = (bytes: Uint8Array, report: (fraction: number) => void): ReadableStream<Uint8Array> => {
  let sent = 0
  let reported = 0
  return new ReadableStream<Uint8Array>(
    {
      pull: (controller) => {
        if (sent >= bytes.byteLength) return controller.close()
        const slice = bytes.subarray(sent, sent + CHUNK_BYTES)
        sent += slice.byteLength
        controller.enqueue(slice)
        const fraction = sent / bytes.byteLength
        if (fraction === 1 || fraction - reported >= STEP) {
          reported = fraction
          report(fraction)
        }
      }
    },
    { highWaterMark: 0 }
  )
}

export interface DirectUploadRequest {
  /** POSTs a JSON text to a path of the API server with the session's headers, yielding its answer. */
  readonly api: (path: string, json: string, contentType: string) => Promise<Response>
  /** The page's whole request body. */
  readonly body: Uint8Array<ArrayBuffer>
  /** The page's request content type (multipart form data with its boundary). */
  readonly contentType: string
  readonly onProgress: (fraction: number) => void
  /** "/v1/chat/workspaces/{workspace}/files" */
  readonly pathname: string
  /** The HTTP client for the upload target; the global fetch by default. */
  readonly fetch?: typeof fetch
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } })

const refusal = () => json(400, { _tag: "ChatRejected", reason: "Slack didn't accept the upload. Try again" })

interface Planned {
  readonly file: File
  readonly target: FileUploadTarget
}

// The file's bytes go to the target only over TLS; anything else goes through the API server.
const isSecure = (url: string): boolean => URL.parse(url)?.protocol === "https:"

/** Steps before any byte leaves: a failure in any of them means the page's request is forwarded unchanged. */
const plan = async (request: DirectUploadRequest): Promise<Planned | undefined> => {
  const form = await new Response(request.body, { headers: { "content-type": request.contentType } }).formData()
  const file = form.get("file")
  if (!(file instanceof File) || file.size === 0 || form.has("title") || form.has("snippetType")) return undefined
  const answer = await request.api(
    `${request.pathname}/target`,
    JSON.stringify({ name: file.name, size: file.size }),
    "application/json"
  )
  if (!answer.ok) {
    await answer.body?.cancel()
    return undefined
  }
  const target = decodeTarget(await answer.json())
  return Either.isRight(target) && isSecure(target.right.uploadUrl) ? { file, target: target.right } : undefined
}

/**
 * Sends a single chat file straight to the upload target the API server names,
 * and yields the answer the page would have had from the API server; nothing when
 * the request is to be forwarded normally (no single non-empty file, a title or
 * snippet, or no usable https: target). Once bytes went out the answer is the success
 * (201) or the refusal (400), never a forward.
 */
export const directUpload = async (request: DirectUploadRequest): Promise<Response | undefined> => {
  const planned = await plan(request).catch(() => undefined)
  if (planned === undefined) return undefined
  const { file, target } = planned
  const mimeType = file.type === "" ? "application/octet-stream" : file.type
  const send = request.fetch ?? fetch
  try {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const sent = await send(target.uploadUrl, {
      method: "POST",
      headers: { "content-type": mimeType },
      body: progressBody(bytes, request.onProgress),
      duplex: "half"
    } as RequestInit)
    await sent.body?.cancel()
    if (!sent.ok) return refusal()
  } catch {
    return refusal()
  }
  return json(201, { fileId: target.fileId, name: file.name, mimeType, size: file.size })
}
