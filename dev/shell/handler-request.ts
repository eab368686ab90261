// The Request a `protocol.handle` handler receives: as Electron builds it, a fresh Request
// from the loader's URL, method, headers, referrer and body, so nothing of the page's own
// request (its signal above all: a page abort, navigation or closed window never reaches
// the handler) goes with it. An "origin" of "null" is dropped.
export const handlerRequest = (request: Request): Request => {
  const headers = new Headers(request.headers)
  if (headers.get("origin") === "null") headers.delete("origin")
  const referrer = headers.get("referer") ?? ""
  return new Request(request.url, {
    method: request.method,
    headers,
    ...(URL.canParse(referrer) ? { referrer } : {}),
    ...(request.body === null ? {} : { body: request.body, duplex: "half" })
  } as RequestInit)
}
