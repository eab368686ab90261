// Statuses whose responses must not carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304])

/** A response with `body`, leaving it out where the status forbids one. */
export const withBody = (
  body: ReadableStream<Uint8Array> | null,
  init: ResponseInit & { status: number }
): Response => {
  if (NULL_BODY.has(init.status)) {
    void body?.cancel().catch(() => undefined)
    return new Response(null, init)
  }
  return new Response(body, init)
}
