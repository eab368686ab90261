import { request as httpsRequest } from "node:https"
import { Readable } from "node:stream"
import type { ReadableStream as NodeReadableStream } from "node:stream/web"

// Statuses whose responses carry no body.
const NULL_BODY = new Set([101, 103, 204, 205, 304])

const urlOf = (input: string | URL | Request): string => (input instanceof Request ? input.url : String(input))

/**
 * A fetch that trusts one more certificate, an emulator's, for https: addresses, as a
 * client given that certificate would (Node's own fetch takes no extra trust once the
 * process runs); every other address goes to Node's fetch unchanged.
 */
export const trustingFetch =
  (certificate: string): typeof fetch =>
  async (input, init) => {
    if (new URL(urlOf(input)).protocol !== "https:") return fetch(input, init)
    const request = new Request(input, init)
    return new Promise<Response>((resolve, reject) => {
      const outgoing = httpsRequest(
        request.url,
        {
          method: request.method,
          headers: Object.fromEntries(request.headers),
          ca: certificate,
          signal: request.signal
        },
        (incoming) => {
          const headers = new Headers()
          for (const [name, value] of Object.entries(incoming.headers))
            for (const one of [value ?? []].flat()) headers.append(name, one)
          const status = incoming.statusCode ?? 502
          const body = NULL_BODY.has(status) ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>)
          resolve(new Response(body, { status, statusText: incoming.statusMessage ?? "", headers }))
        }
      )
      outgoing.on("error", reject)
      if (request.body === null) outgoing.end()
      else Readable.fromWeb(request.body as NodeReadableStream<Uint8Array>).pipe(outgoing)
    })
  }
