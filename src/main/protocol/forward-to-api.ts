import { DESKTOP_READ_ID, DESKTOP_UPLOAD_ID } from "#schema/desktop/index"
import { absorbCookies, apiHeaders } from "../auth/api-headers"
import type { CookieJar } from "../auth/cookie-jar"
import { sessionIdentity } from "../auth/session-identity"
import { apiTarget, isChatFile, isChatFileUpload } from "./api-paths"
import { errorText } from "../support/error-text"
import { NO_STORE } from "./html-response"
import type { MediaCache } from "../media/media-cache"
import { makeRevalidationCache } from "../media/revalidation-cache"
import type { ReadRegistry } from "./read-registry"
import { withBody } from "./with-body"
import { unreachableResponse } from "./unreachable-response"
import type { Log } from "../support/log"
import { directUpload, progressBody } from "./direct-upload"
import { dropHopByHop } from "./hop-by-hop"

export const DROPPED_REQUEST_HEADERS = ["cookie", "origin", "host", "referer"] as const
export const RETRY_DELAY_MS = 250
export const RETRYABLE_METHODS: readonly string[] = ["GET", "HEAD"]

/** What the page got for one forwarded request. */
export interface ApiResult {
  readonly method: string
  /** The status handed to the page lies in 200 to 299. */
  readonly ok: boolean
  /** The request path without query. */
  readonly pathname: string
}

export interface ForwardOptions {
  readonly apiUrl: string
  readonly jar: CookieJar
  readonly onApiResult?: (result: ApiResult) => void
  readonly onUploadProgress?: (uploadId: string, fraction: number) => void
  readonly mediaCache?: MediaCache
  /** Named reads the bridge can cancel. */
  readonly reads: Pick<ReadRegistry, "readController">
  readonly fetch?: typeof fetch
  readonly log: Log
}

export type Forward = (request: Request) => Promise<Response>

/** The API's own policies already hold a plain "sandbox" directive, which allows nothing. */
const sandboxed = (policies: string | null): boolean =>
  (policies ?? "")
    .split(",")
    .some((policy) => policy.split(";").some((directive) => directive.trim().toLowerCase() === "sandbox"))

/**
 * Keeps an API answer from ever acting as an app document: its content type is
 * never sniffed, and it is sandboxed, so shown as a page or frame it runs no
 * script at the app origin. A policy costs a fetch or an image nothing, so no
 * request header the handler may not get decides it.
 */
const confine = (answer: Response): Response => {
  answer.headers.set("x-content-type-options", "nosniff")
  if (!sandboxed(answer.headers.get("content-security-policy")))
    answer.headers.append("content-security-policy", "sandbox")
  return answer
}

// The network layer's "fetch failed" keeps its reason in the cause.
const failureText = (error: unknown): string =>
  error instanceof Error && error.cause instanceof Error
    ? `${error.message} (${error.cause.message})`
    : errorText(error)

const abortError = () => new DOMException("The request was cancelled", "AbortError")

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms)
    signal.addEventListener("abort", done, { once: true })
    function done() {
      clearTimeout(timer)
      signal.removeEventListener("abort", done)
      resolve()
    }
  })

/**
 * The forwarding of renderer requests to the API server: the jar's cookies in
 * place of the page's, one retry of a failed read, cookies absorbed from every
 * answer and never handed to the page, and the two caches around it. Every
 * answer, whichever way it was made, is confined (`confine`).
 */
export const forwardToApi = (options: ForwardOptions): Forward => {
  const { apiUrl, jar, mediaCache, reads } = options
  const send = options.fetch ?? fetch
  const { log } = options
  const revalidation = makeRevalidationCache()

  const postToApi = async (path: string, body: string, contentType: string): Promise<Response> => {
    const response = await send(apiTarget(apiUrl, path), {
      method: "POST",
      headers: { "content-type": contentType, ...apiHeaders(jar) },
      body,
      redirect: "manual",
      cache: "no-store"
    })
    absorbCookies(jar, response)
    return response
  }

  const answerFor = async (request: Request): Promise<Response> => {
    const { method } = request
    const url = new URL(request.url)
    const { pathname } = url
    const pathAndQuery = pathname + url.search
    const chatFile = isChatFile(pathname)
    const plainGet = method === "GET" && !request.headers.has("range")

    // 1. Keys, both naming the signed-in user.
    const identity = sessionIdentity(jar.header())
    const mediaKey =
      mediaCache !== undefined && plainGet && chatFile ? mediaCache.keyOf(pathAndQuery, identity) : undefined
    const revalidationKey = plainGet && !chatFile ? `${identity}\0${pathAndQuery}` : undefined

    // 2. A fresh chat file on disk answers at once.
    if (mediaCache !== undefined && mediaKey !== undefined) {
      const cached = await mediaCache.read(mediaKey).catch(() => undefined)
      if (cached !== undefined) return cached
    }

    // 3. Outgoing headers: the page's, without its cookie, origin and hop-by-hop headers, with the jar's.
    const headers = new Headers(request.headers)
    dropHopByHop(headers)
    const readId = headers.get(DESKTOP_READ_ID)
    const uploadId = headers.get(DESKTOP_UPLOAD_ID)
    for (const name of [DESKTOP_READ_ID, DESKTOP_UPLOAD_ID, ...DROPPED_REQUEST_HEADERS]) headers.delete(name)
    for (const [name, value] of Object.entries(apiHeaders(jar))) headers.set(name, value)

    // 4. The handler's request carries no signal of the page: a named read ends when the
    // bridge cancels it or its page goes; other requests run to their end.
    const retryable = RETRYABLE_METHODS.includes(method)
    const signal = readId !== null && retryable ? reads.readController(readId).signal : new AbortController().signal

    // 5. Request bodies are small; they are read whole first.
    const bytes = retryable ? undefined : new Uint8Array(await request.arrayBuffer())

    // 6. A single chat file may go straight to its upload target.
    if (
      bytes !== undefined &&
      bytes.byteLength > 0 &&
      uploadId !== null &&
      method === "POST" &&
      isChatFileUpload(pathname)
    ) {
      const direct = await directUpload({
        api: postToApi,
        body: bytes,
        contentType: request.headers.get("content-type") ?? "",
        onProgress: (fraction) => options.onUploadProgress?.(uploadId, fraction),
        pathname,
        fetch: send
      }).catch(() => undefined)
      if (direct !== undefined) return direct
    }

    // 7. A remembered answer turns a read into a conditional one.
    if (revalidationKey !== undefined) revalidation.conditional(revalidationKey, headers)

    // 8-9. Send to the same path on the API server; redirects go to the page as they are.
    const target = apiTarget(apiUrl, pathname, url.search)
    const attempt = () => {
      const body =
        bytes === undefined || bytes.byteLength === 0
          ? undefined
          : uploadId === null
            ? bytes
            : progressBody(bytes, (fraction) => options.onUploadProgress?.(uploadId, fraction))
      return send(target, {
        method,
        headers,
        signal,
        redirect: "manual",
        cache: "no-store",
        ...(body === undefined ? {} : { body, duplex: "half" })
      } as RequestInit)
    }

    // 10-11. One retry of a read that got no answer at all.
    let response: Response
    try {
      try {
        response = await attempt()
      } catch (error) {
        if (signal.aborted || !retryable) throw error
        await pause(RETRY_DELAY_MS, signal)
        if (signal.aborted) throw error
        response = await attempt()
      }
    } catch (error) {
      if (signal.aborted) throw abortError()
      log(`api ${method} ${pathname} failed: ${failureText(error)}`)
      return unreachableResponse()
    }

    // 12. The jar follows every answer, whatever its status.
    absorbCookies(jar, response)

    // 13. Cookies and hop-by-hop headers never reach the page; only chat files keep the API's cache control.
    const answerHeaders = new Headers(response.headers)
    answerHeaders.delete("set-cookie")
    dropHopByHop(answerHeaders)
    if (answerHeaders.has("content-encoding")) {
      answerHeaders.delete("content-encoding")
      answerHeaders.delete("content-length")
    }
    const apiCacheControl = response.headers.get("cache-control")
    answerHeaders.set("cache-control", chatFile && apiCacheControl !== null ? apiCacheControl : NO_STORE)
    let answer = withBody(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers: answerHeaders
    })

    // 14. A 304 for a remembered answer becomes that answer.
    if (revalidationKey !== undefined) answer = await revalidation.settle(revalidationKey, answer)

    // 15. Observers learn of sign-out and the like from the result.
    options.onApiResult?.({ method, ok: answer.status >= 200 && answer.status <= 299, pathname })

    // 16. A cacheable chat file is kept on disk while the page reads it.
    return mediaCache !== undefined && mediaKey !== undefined ? mediaCache.keep(mediaKey, answer) : answer
  }

  return async (request) => confine(await answerFor(request))
}
