import { fetch as resolvedFetch, type Dispatcher } from "undici"
import { refusalFor } from "../guard/loopback-guard"
import type { CookieStore } from "./cookie-store"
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

let nextRequestId = 1

const blocked = () => new TypeError("fetch failed", { cause: new Error("net::ERR_BLOCKED_BY_CLIENT") })

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" }

// Nothing leaves this computer: a request that no resolved domain takes goes only to a loopback address or a test
// name, as the loopback guard allows; any other is refused before a connection is tried.
const refusedBeyond = (url: string): Error | undefined => {
  const { hostname, port, protocol } = new URL(url)
  return refusalFor(hostname, port === "" ? (DEFAULT_PORTS[protocol] ?? "") : port)
}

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
    return false
  }
}

// An http(s) request through a session: webRequest hooks in Chromium's order (before
// request, before send headers, send headers, headers received, completed or error), the
// session's cookies attached and the answer's Set-Cookie headers stored, the body streamed.
export const sendThroughSession = async (
  parts: {
    readonly cookies: CookieStore
    readonly webRequest: HeadlessWebRequest
    readonly dispatcherFor: (url: string) => Dispatcher | undefined
  },
  request: Request,
  origin: RequestOrigin
): Promise<Response> => {
  const base: Omit<RequestDetails, "requestHeaders"> = {
    id: nextRequestId++,
    url: request.url,
    method: request.method,
    resourceType: origin.resourceType,
    referrer: request.headers.get("referer") ?? "",
    timestamp: Date.now(),
    ...(origin.webContentsId === undefined ? {} : { webContentsId: origin.webContentsId })
  }
  const before = await parts.webRequest.ask<BeforeRequestAnswer>("beforeRequest", base)
  if (before.cancel === true) {
    parts.webRequest.tell("errorOccurred", { ...base, error: "net::ERR_BLOCKED_BY_CLIENT" })
    throw blocked()
  }
  const url = before.redirectURL ?? request.url
  const credentials =
    request.credentials === "include" ||
    (request.credentials === "same-origin" && (origin.pageUrl === undefined || sameOrigin(origin.pageUrl, url)))
  const headers = new Headers(request.headers)
  const cookie = credentials ? parts.cookies.headerFor(url) : undefined
  if (cookie !== undefined && !headers.has("cookie")) headers.set("cookie", cookie)
  const sendDetails = { ...base, url, requestHeaders: Object.fromEntries(headers) }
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
      method: request.method,
      headers: finalHeaders,
      redirect: request.redirect,
      signal: request.signal,
      ...(request.body === null ? {} : { body: request.body, duplex: "half" })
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
    ...base,
    url,
    statusCode: response.status,
    statusLine: `HTTP/1.1 ${response.status} ${response.statusText}`.trimEnd(),
    responseHeaders: responseHeaders(response.headers)
  })
  if (received.cancel === true) {
    await response.body?.cancel()
    parts.webRequest.tell("errorOccurred", { ...base, url, error: "net::ERR_BLOCKED_BY_CLIENT" })
    throw blocked()
  }
  if (credentials) {
    const setCookies =
      received.responseHeaders === undefined
        ? response.headers.getSetCookie()
        : flatten(received.responseHeaders).getSetCookie()
    parts.cookies.absorb(response.url === "" ? url : response.url, setCookies)
  }
  parts.webRequest.tell("completed", { ...base, url, statusCode: response.status, fromCache: false })
  if (received.responseHeaders === undefined) return response
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: flatten(received.responseHeaders)
  })
}
