import { WebSocket, type ClientOptions } from "ws"
import type { BeforeRequestAnswer, BeforeSendHeadersAnswer, HeadersReceivedAnswer } from "./web-request"
import type { RequestOrigin, SessionParts } from "./session-network"

// A page's websocket: the address and subprotocols it asked for, and the origin it sends.
export interface SocketRequest {
  readonly url: string
  readonly protocols: readonly string[]
  readonly origin: string
}

let nextSocketId = 1

const refused = (error: string) => new Error(`WebSocket refused: ${error}`)

// The http(s) address whose cookies a ws(s) address carries.
const cookieUrl = (url: string): string => url.replace(/^ws/i, "http")

const flatten = (headers: Record<string, string | string[]>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : value])
  )

// Opens a page's websocket through its session as Chromium's websocket proxy does: "onBeforeRequest" (may cancel),
// "onBeforeSendHeaders" over the handshake's headers (the session's cookies and user agent, the page's origin),
// "onSendHeaders", then "onHeadersReceived" on the server's answer and "onCompleted", or "onErrorOccurred". The
// socket comes back open and paused: `resume()` it once its listeners are on.
export const openThroughSession = async (
  parts: SessionParts,
  connection: Pick<ClientOptions, "createConnection">,
  request: SocketRequest,
  origin: RequestOrigin
): Promise<WebSocket> => {
  const base = {
    id: nextSocketId++,
    url: request.url,
    method: "GET",
    resourceType: "webSocket",
    referrer: "",
    timestamp: Date.now(),
    ...(origin.webContentsId === undefined ? {} : { webContentsId: origin.webContentsId })
  }
  const fail = (error: string): never => {
    parts.webRequest.tell("errorOccurred", { ...base, error })
    throw refused(error)
  }
  const before = await parts.webRequest.ask<BeforeRequestAnswer>("beforeRequest", base)
  if (before.cancel === true) fail("net::ERR_BLOCKED_BY_CLIENT")
  const cookie = parts.cookies.headerFor(cookieUrl(request.url))
  const headers: Record<string, string> = {
    "user-agent": parts.getUserAgent(),
    origin: request.origin,
    ...(cookie === undefined ? {} : { cookie })
  }
  const sending = await parts.webRequest.ask<BeforeSendHeadersAnswer>("beforeSendHeaders", {
    ...base,
    requestHeaders: headers
  })
  if (sending.cancel === true) fail("net::ERR_BLOCKED_BY_CLIENT")
  const sent = sending.requestHeaders === undefined ? headers : flatten(sending.requestHeaders)
  parts.webRequest.tell("sendHeaders", { ...base, requestHeaders: sent })
  const { origin: originHeader, ...rest } = sent
  const socket = new WebSocket(request.url, [...request.protocols], {
    headers: rest,
    ...(originHeader === undefined ? {} : { origin: originHeader }),
    ...connection
  })
  // Held until the caller listens, so that no early frame is lost.
  socket.once("open", () => socket.pause())
  const answer = await new Promise<{ statusCode: number; headers: Record<string, string[]> } | null>((resolve) => {
    socket.once("upgrade", (response) => {
      const answered: Record<string, string[]> = {}
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) answered[name] = Array.isArray(value) ? value : [value]
      }
      resolve({ statusCode: response.statusCode ?? 101, headers: answered })
    })
    socket.once("error", () => resolve(null))
    socket.once("unexpected-response", (_request, response) => {
      response.resume()
      resolve(null)
    })
  })
  if (answer === null) {
    socket.terminate()
    return fail("net::ERR_FAILED")
  }
  const received = await parts.webRequest.ask<HeadersReceivedAnswer>("headersReceived", {
    ...base,
    statusCode: answer.statusCode,
    statusLine: `HTTP/1.1 ${answer.statusCode} Switching Protocols`,
    responseHeaders: answer.headers
  })
  if (received.cancel === true) {
    socket.terminate()
    fail("net::ERR_BLOCKED_BY_CLIENT")
  }
  if (socket.readyState === WebSocket.CONNECTING) {
    await new Promise<void>((resolve) => socket.once("open", () => resolve()))
  }
  parts.webRequest.tell("completed", { ...base, statusCode: answer.statusCode, fromCache: false })
  return socket
}
