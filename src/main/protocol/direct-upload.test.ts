/*
 * Reads progressBody's stream by hand, and runs directUpload against a local TLS emulator that
 * records what arrives. The API server's side is a plain function that notes its calls and returns
 * a prepared answer, so a case can choose the upload target it is given. `api`, `destination` and
 * `send` are shared variables set anew before each directUpload test, and the helpers read them
 * when called, so they are of use only inside that block. An undefined result stands for "forward
 * this request normally"; a Response is what the page would get.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { trustingFetch } from "../../../test/support/trusting-fetch"
import { CHUNK_BYTES, directUpload, progressBody } from "./direct-upload"

const MiB = 1024 * 1024

/**
 * Calls `onChunk` with a slice in hand and before asking for the next, so a caller can observe the
 * state between two reads.
 */
const drain = async (stream: ReadableStream<Uint8Array>, onChunk: () => void = () => {}) => {
  const reader = stream.getReader()
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return total
    total += value.byteLength
    onChunk()
  }
}

describe("progressBody", () => {
  it("reports a 1 MiB body at each 256 KiB slice as the receiver reads it", async () => {
    const reports: number[] = []
    const seenAtReads: number[] = []
    const total = await drain(
      progressBody(new Uint8Array(MiB), (fraction) => reports.push(fraction)),
      () => seenAtReads.push(reports.length)
    )
    expect(total).toBe(MiB)
    // One slice is 262144 of 1048576 bytes, a step of 0.25, well over the reporting minimum of
    // 0.01.
    expect(reports).toEqual([0.25, 0.5, 0.75, 1])
    // One report per read shows that slices are made on demand. With a queue that fills ahead of
    // the reader, the first read could already see two reports, and progress would run ahead of
    // what was taken.
    expect(seenAtReads).toEqual([1, 2, 3, 4])
  })

  it("reports a 100 MiB body about 100 times, ending with 1", async () => {
    const reports: number[] = []
    await drain(progressBody(new Uint8Array(100 * MiB), (fraction) => reports.push(fraction)))
    // The body has 400 slices of 0.0025 each, so a report is due about every fourth. Rounding can
    // delay one to the fifth slice, as 0.03 - 0.02 comes out just below 0.01, which is why a range
    // is checked and not exactly 100.
    expect(reports.length).toBeGreaterThan(90)
    expect(reports.length).toBeLessThanOrEqual(101)
    expect(reports.at(-1)).toBe(1)
    // The final 1 is exempt from the minimum step because it is reported however little the
    // fraction grew.
    expect(reports.every((fraction, i) => i === 0 || fraction - (reports[i - 1] ?? 0) >= 0.01 || fraction === 1)).toBe(
      true
    )
  })

  it("hands out slices of at most CHUNK_BYTES and the bytes unchanged", async () => {
    // The pattern does not line up with the slice size: the second slice must begin with 262144 %
    // 251 = 100, so a slice taken from the wrong offset changes the joined bytes.
    const bytes = Uint8Array.from({ length: CHUNK_BYTES + 3 }, (_, i) => i % 251)
    const reader = progressBody(bytes, () => {}).getReader()
    const slices: Uint8Array[] = []
    for (let next = await reader.read(); !next.done; next = await reader.read()) slices.push(next.value)
    expect(slices.map((slice) => slice.byteLength)).toEqual([CHUNK_BYTES, 3])
    expect(Buffer.concat(slices).equals(bytes)).toBe(true)
  })
})

// The upload destination: the emulator's stand-in for Slack's upload address.
const UPLOAD_PATH = "/slack-upload/"
let api: Emulator
let destination = ""
// The client for the destination, trusting the emulator's test certificate.
let send: typeof fetch
/**
 * Looks up `api` at each call, since a new emulator is assigned before each test.
 */
const received = () => api.receivedUnder(UPLOAD_PATH)

/**
 * Encoding through a Response yields the body together with the content type that names its
 * boundary; the form can't be parsed again unless both come from the same encoding.
 */
const formOf = async (fields: Record<string, string | File>) => {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const encoded = new Response(form)
  return { body: new Uint8Array(await encoded.arrayBuffer()), contentType: encoded.headers.get("content-type") ?? "" }
}

const targetApi = (answer: () => Response) => {
  const calls: { path: string; json: string; contentType: string }[] = []
  // Async, so an `answer` that throws becomes a rejected promise, as a failed network request
  // would.
  const api = async (path: string, json: string, contentType: string) => {
    calls.push({ path, json, contentType })
    return answer()
  }
  return { api, calls }
}

/**
 * Has to be a function: `destination` is still empty when the test tables are built, and a
 * Response body can be read only once.
 */
const goodTarget = () => Response.json({ fileId: "F123", uploadUrl: destination })

const upload = async (fields: Record<string, string | File>, answer: () => Response = goodTarget) => {
  const { api, calls } = targetApi(answer)
  const progress: number[] = []
  const result = await directUpload({
    api,
    ...(await formOf(fields)),
    onProgress: (fraction) => progress.push(fraction),
    pathname: "/v1/chat/workspaces/w1/files",
    fetch: send
  })
  return { result, calls, progress }
}

describe("directUpload", () => {
  beforeEach(async () => {
    api = await startApiEmulator({ tls: { hosts: ["files.slack.test"] } })
    // The address and the certificate both come from the running emulator, so it has to be started
    // first.
    destination = `${api.url}${UPLOAD_PATH}abc`
    send = trustingFetch(api.certificate ?? "")
  })
  afterEach(() => api.close())

  it("sends a single file straight to the target and answers as the API server would", async () => {
    // More than one slice of 262144 bytes, so the body goes out in two parts, with progress of
    // about 0.87 and then 1.
    const bytes = new Uint8Array(300_000).fill(7)
    const { result, calls, progress } = await upload({ file: new File([bytes], "photo.png", { type: "image/png" }) })

    // The JSON is compared as text, so the key order counts too. The file's bytes are not part of
    // this request.
    expect(calls).toEqual([
      {
        path: "/v1/chat/workspaces/w1/files/target",
        json: '{"name":"photo.png","size":300000}',
        contentType: "application/json"
      }
    ])
    expect(received()).toHaveLength(1)
    const sent = received()[0]
    expect(sent?.method).toBe("POST")
    expect(sent?.path).toBe(`${UPLOAD_PATH}abc`)
    expect(sent?.headers["content-type"]).toBe("image/png")
    expect(sent?.headers.cookie).toBeUndefined()
    expect(sent?.headers["electron-origin"]).toBeUndefined()
    expect(sent?.body.equals(Buffer.from(bytes))).toBe(true)
    expect(progress.at(-1)).toBe(1)

    // This answer is put together locally from the target's file id and the file's own name, type
    // and size; the destination's response body is not used.
    expect([result?.status, result?.headers.get("content-type")]).toEqual([201, "application/json"])
    expect(await result?.json()).toEqual({ fileId: "F123", name: "photo.png", mimeType: "image/png", size: 300000 })
  })

  // A form encoder writes application/octet-stream for a file without a type; only a
  // part with an empty content type leaves the parsed file without one.
  const untypedPart = {
    body: new TextEncoder().encode(
      '--part\r\nContent-Disposition: form-data; name="file"; filename="notes"\r\n' +
        "Content-Type: \r\n\r\nabc\r\n--part--\r\n"
    ),
    contentType: "multipart/form-data; boundary=part"
  }

  // Calls directUpload itself because the second case needs a handwritten body, which `upload`
  // can't take as it encodes its fields.
  it.each([
    ["an encoded file without a type", () => formOf({ file: new File(["abc"], "notes") })],
    ["a part with an empty content type", async () => untypedPart]
  ])("sends %s as application/octet-stream and reports it so", async (_, form) => {
    const { api } = targetApi(goodTarget)
    const pathname = "/v1/chat/workspaces/w1/files"
    const result = await directUpload({ api, ...(await form()), onProgress: () => {}, pathname, fetch: send })
    expect(received()[0]?.headers["content-type"]).toBe("application/octet-stream")
    expect(result?.headers.get("content-type")).toBe("application/json")
    expect(await result?.json()).toEqual({
      fileId: "F123",
      name: "notes",
      mimeType: "application/octet-stream",
      size: 3
    })
  })

  // The first four cases are turned away by the form alone, before a target is requested. The
  // other four get an answer that is ruled out by its status, its decoding, its JSON or its
  // scheme.
  it.each([
    ["a titled file", { file: new File(["abc"], "a.txt"), title: "Notes" }, goodTarget],
    ["a snippet", { file: new File(["abc"], "a.txt"), snippetType: "text" }, goodTarget],
    ["an empty file", { file: new File([], "empty.txt") }, goodTarget],
    ["a text in place of the file", { file: "abc" }, goodTarget],
    ["a refused target request", { file: new File(["abc"], "a.txt") }, () => new Response("no", { status: 403 })],
    [
      "a target that does not decode",
      { file: new File(["abc"], "a.txt") },
      () => Response.json({ fileId: "", uploadUrl: destination })
    ],
    ["a target that is not JSON", { file: new File(["abc"], "a.txt") }, () => new Response("<html>")],
    [
      "a target that is not https:",
      { file: new File(["abc"], "a.txt") },
      () => Response.json({ fileId: "F1", uploadUrl: destination.replace(/^https:/, "http:") })
    ]
  ])("forwards %s normally and sends nothing to the target", async (_, fields, answer) => {
    const { result } = await upload(fields, answer)
    expect(result).toBeUndefined()
    // An undefined result makes the caller send the whole request through the API server, so bytes
    // that had already gone out would mean a second upload of the same file.
    expect(received()).toEqual([])
  })

  it("forwards a body that is not multipart form data", async () => {
    const { api, calls } = targetApi(goodTarget)
    const result = await directUpload({
      api,
      body: new TextEncoder().encode("plain"),
      contentType: "text/plain",
      onProgress: () => {},
      pathname: "/v1/chat/workspaces/w1/files"
    })
    expect(result).toBeUndefined()
    // Parsing the form rejects for this content type, and that happens before the target request,
    // so the API server is never asked.
    expect(calls).toEqual([])
  })

  it("forwards when the target request itself fails", async () => {
    const { result } = await upload({ file: new File(["abc"], "a.txt") }, () => {
      throw new Error("connection refused")
    })
    expect(result).toBeUndefined()
  })

  it.each([
    [
      "answers an error status",
      async () => {
        // Runs within the test, when the emulator is up; here `api` is the emulator and not the
        // recorded function of the same name.
        api.bend({ path: UPLOAD_PATH, status: 500 })
        return goodTarget()
      }
    ],
    ["cannot be reached", async () => Response.json({ fileId: "F1", uploadUrl: "https://127.0.0.1:1/upload" })]
  ])("answers the refusal when the target %s", async (_, target) => {
    const answer = await target()
    const { result } = await upload({ file: new File(["abc"], "a.txt") }, () => answer)
    // A bad status and a failed connection end alike. Once sending has been tried, the result is a
    // 400 and not undefined, because a forward could deliver the file twice.
    expect([result?.status, result?.headers.get("content-type")]).toEqual([400, "application/json"])
    expect(await result?.json()).toEqual({ _tag: "ChatRejected", reason: "Slack didn't accept the upload. Try again" })
  })
})
