import { fetch as resolvedFetch, type Dispatcher } from "undici"
import { refusalFor } from "../guard/loopback-guard"
import type { CookieStore } from "./cookie-store"
import { MAX_REDIRECTS, nextMethod, redirectTarget } from "./follow-redirects"
import type {
  BeforeRequestAnswer,
  BeforeSendHeadersAnswer,
  HeadersReceivedAnswer,
  HeadlessWebRequest,
  RequestDetails
} from "./web-request"

export interface RequestOrigin {
  readonly resourceType: string
  readonly webContentsId?: number
  readonly pageUrl?: string
}

// What a request needs of its session.
export interface SessionParts {
  readonly cookies: CookieStore
  readonly webRequest: HeadlessWebRequest
  readonly dispatcherFor: (url: string) => Dispatcher | undefined
  readonly getUserAgent: () => string
}

// One hop of a request: where it goes, how, and with what body.
interface Hop {
  readonly url: string
  readonly method: string
  readonly body: ReadableStream<Uint8Array> | null
}

/**
 * Shared by all sessions in the process; each request takes one number, and all its hook details
 * repeat it through base.
 */
let nextRequestId = 1

const failed = (error: string) => new TypeError("fetch failed", { cause: new Error(error) })
const blocked = () => failed("net::ERR_BLOCKED_BY_CLIENT")

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443", "ws:": "80", "wss:": "443" }

// Nothing leaves this computer: a request or socket that no resolved domain takes goes only to a loopback address or
// a test name, as the loopback guard allows; any other is refused before a connection is tried.
export const refusedBeyond = (url: string): Error | undefined => {
  const { hostname, port, protocol } = new URL(url)
  return refusalFor(hostname, port === "" ? (DEFAULT_PORTS[protocol] ?? "") : port)
}

/**
 * Appending keeps each item of an array as its own entry: two set-cookie values stay two, which
 * getSetCookie needs later.
 */
const flatten = (headers: Record<string, string | string[]>): Headers => {
  const result = new Headers()
  for (const [name, value] of Object.entries(headers)) {
    for (const item of Array.isArray(value) ? value : [value]) result.append(name, item)
  }
  return result
}

const responseHeaders = (headers: Headers): Record<string, string[]> => {
  const result: Record<string, string[]> = {}
  for (const [name, value] of headers) {
    // Iterating Headers yields each Set-Cookie separately, so assigning here would keep only the
    // last one; getSetCookie below collects them all into one array.
    if (name === "set-cookie") continue
    result[name] = [value]
  }
  const cookies = headers.getSetCookie()
  if (cookies.length > 0) result["set-cookie"] = cookies
  return result
}

const sameOrigin = (a: string, b: string): boolean => {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    // An address that does not parse counts as another origin, so same-origin requests then go
    // without cookies.
    return false
  }
}

// A hop's body and the copy kept back for a 307 or 308 that sends it again.
type Bodies = readonly [ReadableStream<Uint8Array> | null, ReadableStream<Uint8Array> | null]

const split = (body: ReadableStream<Uint8Array> | null): Bodies => (body === null ? [null, null] : body.tee())

// One hop through the session's hooks in Chromium's order (before request, before send headers, send headers,
// headers received): the session's cookies and user agent attached, the answer's Set-Cookie headers stored
// whatever its status, a redirect answered as it came.
const sendHop = async (
  parts: SessionParts,
  request: Request,
  hop: Hop,
  base: Omit<RequestDetails, "requestHeaders" | "url" | "method">,
  origin: RequestOrigin
): Promise<{ readonly url: string; readonly response: Response }> => {
  const asked = { ...base, url: hop.url, method: hop.method }
  const before = await parts.webRequest.ask<BeforeRequestAnswer>("beforeRequest", asked)
  if (before.cancel === true) {
    parts.webRequest.tell("errorOccurred", { ...asked, error: "net::ERR_BLOCKED_BY_CLIENT" })
    throw blocked()
  }
  const url = before.redirectURL ?? hop.url
  const credentials =
    request.credentials === "include" ||
    (request.credentials === "same-origin" && (origin.pageUrl === undefined || sameOrigin(origin.pageUrl, url)))
  const headers = new Headers(request.headers)
  if (hop.body === null) {
    headers.delete("content-type")
    headers.delete("content-length")
  }
  // A page's requests carry its session's user agent; the main process may name its own.
  if (origin.webContentsId !== undefined || !headers.has("user-agent")) headers.set("user-agent", parts.getUserAgent())
  const cookie = credentials ? parts.cookies.headerFor(url) : undefined
  if (cookie !== undefined && !headers.has("cookie")) headers.set("cookie", cookie)
  const sendDetails = { ...asked, url, requestHeaders: Object.fromEntries(headers) }
  const sending = await parts.webRequest.ask<BeforeSendHeadersAnswer>("beforeSendHeaders", sendDetails)
  if (sending.cancel === true) {
    parts.webRequest.tell("errorOccurred", { ...sendDetails, error: "net::ERR_BLOCKED_BY_CLIENT" })
    throw blocked()
  }
  const finalHeaders = sending.requestHeaders === undefined ? headers : flatten(sending.requestHeaders)
  parts.webRequest.tell("sendHeaders", { ...sendDetails, requestHeaders: Object.fromEntries(finalHeaders) })
  let response: Response
  try {
    const init = {
      method: hop.method,
      headers: finalHeaders,
      redirect: "manual",
      signal: request.signal,
      ...(hop.body === null ? {} : { body: hop.body, duplex: "half" })
    } as RequestInit
    const dispatcher = parts.dispatcherFor(url)
    const refusal = dispatcher === undefined ? refusedBeyond(url) : undefined
    if (refusal !== undefined) throw new TypeError("fetch failed", { cause: refusal })
    response =
      dispatcher === undefined
        ? await fetch(url, init)
        : ((await resolvedFetch(url, { ...(init as object), dispatcher } as never)) as unknown as Response)
  } catch (error) {
    parts.webRequest.tell("errorOccurred", { ...sendDetails, error: "net::ERR_FAILED" })
    throw error
  }
  const received = await parts.webRequest.ask<HeadersReceivedAnswer>("headersReceived", {
    ...asked,
    url,
    statusCode: response.status,
    statusLine: `HTTP/1.1 ${response.status} ${response.statusText}`.trimEnd(),
    responseHeaders: responseHeaders(response.headers)
  })
  if (received.cancel === true) {
    await response.body?.cancel()
    parts.webRequest.tell("errorOccurred", { ...asked, url, error: "net::ERR_BLOCKED_BY_CLIENT" })
    throw blocked()
  }
  const answered = received.responseHeaders === undefined ? response.headers : flatten(received.responseHeaders)
  if (credentials) parts.cookies.absorb(url, answered.getSetCookie())
  if (received.responseHeaders === undefined) return { url, response }
  return {
    url,
    response: new Response(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers: answered
    })
  }
}

// An http(s) request through a session. A redirect is followed as Chromium's network service follows it: the
// request restarts at the new address through every hook, with that address's cookies, after "onBeforeRedirect";
// `redirect: "manual"` hands the 3xx over and "error" fails. The bodies stream both ways.
export const sendThroughSession = async (
  parts: SessionParts,
  request: Request,
  origin: RequestOrigin
): Promise<Response> => {
  const base = {
    id: nextRequestId++,
    resourceType: origin.resourceType,
    referrer: request.headers.get("referer") ?? "",
    timestamp: Date.now(),
    ...(origin.webContentsId === undefined ? {} : { webContentsId: origin.webContentsId })
  }
  let bodies: Bodies = request.redirect === "follow" ? split(request.body) : [request.body, null]
  let hop: Hop = { url: request.url, method: request.method, body: bodies[0] }
  try {
    for (let hops = 0; ; hops += 1) {
      const { url, response } = await sendHop(parts, request, hop, base, origin)
      const target = redirectTarget(response, url)
      if (target === null || request.redirect === "manual") {
        parts.webRequest.tell("completed", {
          ...base,
          url,
          method: hop.method,
          statusCode: response.status,
          fromCache: false
        })
        return hops === 0
          ? response
          : Object.defineProperties(response, { redirected: { value: true }, url: { value: url } })
      }
      await response.body?.cancel()
      const error =
        request.redirect === "error" ? "net::ERR_FAILED" : hops === MAX_REDIRECTS ? "net::ERR_TOO_MANY_REDIRECTS" : null
      if (error !== null) {
        parts.webRequest.tell("errorOccurred", { ...base, url, method: hop.method, error })
        throw failed(error)
      }
      parts.webRequest.tell("beforeRedirect", {
        ...base,
        url,
        method: hop.method,
        redirectURL: target,
        statusCode: response.status,
        responseHeaders: responseHeaders(response.headers)
      })
      const method = nextMethod(response.status, hop.method)
      bodies = method === hop.method ? split(bodies[1]) : [null, bodies[1]]
      hop = { url: target, method, body: bodies[0] }
    }
  } finally {
    void bodies[1]?.cancel().catch(() => undefined)
  }
}
