// How many redirects Chromium follows before it fails the request (net::ERR_TOO_MANY_REDIRECTS).
export const MAX_REDIRECTS = 20

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

// The address a 3xx answer sends the request to, or null when it is no redirect.
export const redirectTarget = (response: Response, from: string): string | null => {
  const location = response.headers.get("location")
  if (!REDIRECT_STATUSES.has(response.status) || location === null) return null
  return URL.canParse(location, from) ? new URL(location, from).href : null
}

// What a page's fetch gets for a redirect with `redirect: "manual"`: an opaque-redirect
// filtered response, status 0, no headers, no body.
const opaqueRedirect = (url: string): Response =>
  Object.defineProperties(new Response(null), {
    type: { value: "opaqueredirect" },
    status: { value: 0 },
    statusText: { value: "" },
    ok: { value: false },
    headers: { value: new Headers() },
    url: { value: url }
  })

const failed = (reason: string) => new TypeError("Failed to fetch", { cause: new Error(reason) })

// The fetch standard's method change: 303 turns everything but HEAD into a GET, 301 and
// 302 turn a POST into one; the body goes with the method.
export const nextMethod = (status: number, method: string): string =>
  (status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST") ? "GET" : method

// A request as the network stack runs it: every hop's answer is looked at, and a redirect
// is followed (a fresh request to the new address), refused ("error") or handed over as an
// opaque redirect ("manual"), as Chromium does for a scheme handler's 3xx.
export const followRedirects = async (
  request: Request,
  sendHop: (hop: Request) => Promise<Response>
): Promise<Response> => {
  const mode = request.redirect
  const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer())
  let method = request.method
  let url = request.url
  let payload = body
  for (let hops = 0; ; hops += 1) {
    const response = await sendHop(
      new Request(url, {
        method,
        headers: request.headers,
        redirect: "manual",
        ...(payload === null ? {} : { body: payload })
      })
    )
    const target = redirectTarget(response, url)
    if (target === null) {
      return hops === 0
        ? response
        : Object.defineProperties(response, { redirected: { value: true }, url: { value: url } })
    }
    await response.body?.cancel()
    if (mode === "manual") return opaqueRedirect(url)
    if (mode === "error") throw failed('net::ERR_FAILED (redirect mode is "error")')
    if (hops === MAX_REDIRECTS) throw failed("net::ERR_TOO_MANY_REDIRECTS")
    const changed = nextMethod(response.status, method)
    if (changed !== method) payload = null
    method = changed
    url = target
  }
}
