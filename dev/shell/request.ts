// Builds a WHATWG Request the way a page's fetch() or session.fetch() does; streamed bodies
// need half-duplex in Node's fetch.
export const toRequest = (input: string | Request, init?: RequestInit): Request => {
  const streamed = init?.body instanceof ReadableStream
  return new Request(input, streamed ? ({ ...init, duplex: "half" } as RequestInit) : init)
}
