import type { IncomingHttpHeaders } from "node:http"
import { WebSocket, WebSocketServer } from "ws"
import { slackHostsFor } from "#slack"
import type { EmulatorUpgrade } from "../emulator/emulator"
import { json, stateKey } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"
import { acceptCall } from "./web-api"
import { PAGES_DOMAIN, slackPages } from "./web-pages"

/** Where the live socket's path starts; the team id follows. */
export const RTM_PATH = "/websocket/"

/** One live socket the emulator accepted. */
export interface RtmSocket {
  readonly team: string
  readonly headers: IncomingHttpHeaders
  /** Text frames the client sent, in order. */
  readonly received: string[]
  /** A silent socket answers no ping and pushes nothing. */
  silent: boolean
  readonly push: (...frames: readonly (string | object)[]) => void
  readonly goodbye: () => void
  /** Ends the connection without a closing handshake. */
  readonly drop: () => void
  readonly isOpen: () => boolean
  /** Resolves once the client has sent `count` frames. */
  readonly receivedCount: (count: number) => Promise<void>
  /** Resolves once the connection has closed. */
  readonly closed: Promise<void>
}

/** What a socket's handshake must carry, and the sockets accepted and handshakes refused so far. */
export interface SlackRtm {
  /** The exact "cookie" header expected. */
  cookie: string
  origin: string
  /** The exact "user-agent" expected; null takes any. */
  userAgent: string | null
  readonly sockets: RtmSocket[]
  readonly refused: { readonly headers: IncomingHttpHeaders; readonly reason: string }[]
  /** Resolves with the `index`-th socket accepted (from 0), once it is open. */
  readonly socket: (index: number) => Promise<RtmSocket>
  readonly server: WebSocketServer
  readonly waiters: { readonly index: number; readonly resolve: (socket: RtmSocket) => void }[]
}

export const slackRtm = stateKey("slack-rtm", (): SlackRtm => {
  const sockets: RtmSocket[] = []
  const waiters: SlackRtm["waiters"] = []
  return {
    cookie: "d=session-cookie",
    origin: `https://app.${PAGES_DOMAIN}`,
    userAgent: "Pellox test",
    sockets,
    refused: [],
    waiters,
    server: new WebSocketServer({ noServer: true }),
    socket: (index) =>
      new Promise((resolve) => {
        const found = sockets[index]
        if (found === undefined) waiters.push({ index, resolve })
        else resolve(found)
      })
  }
})

/** Open sockets of a team. */
export const openSockets = (rtm: SlackRtm, team?: string) =>
  rtm.sockets.filter((socket) => socket.isOpen() && (team === undefined || socket.team === team))

const frameText = (frame: string | object) => (typeof frame === "string" ? frame : JSON.stringify(frame))

const isPing = (text: string): boolean => {
  try {
    return (JSON.parse(text) as { readonly type?: unknown }).type === "ping"
  } catch {
    return false
  }
}

const accept = (rtm: SlackRtm, ws: WebSocket, team: string, headers: IncomingHttpHeaders) => {
  const received: string[] = []
  const counts: { count: number; resolve: () => void }[] = []
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()))
  const socket: RtmSocket = {
    team,
    headers,
    received,
    silent: false,
    push: (...frames) => {
      if (socket.silent || ws.readyState !== WebSocket.OPEN) return
      for (const frame of frames) ws.send(frameText(frame))
    },
    goodbye: () => socket.push({ type: "goodbye" }),
    drop: () => ws.terminate(),
    isOpen: () => ws.readyState === WebSocket.OPEN,
    receivedCount: (count) =>
      new Promise((resolve) => {
        if (received.length >= count) resolve()
        else counts.push({ count, resolve })
      }),
    closed
  }
  ws.on("error", () => undefined)
  ws.on("message", (data: Buffer) => {
    const text = data.toString("utf8")
    received.push(text)
    for (const waiting of counts.filter((entry) => entry.count <= received.length)) {
      counts.splice(counts.indexOf(waiting), 1)
      waiting.resolve()
    }
    if (isPing(text)) socket.push({ type: "pong", reply_to: (JSON.parse(text) as { readonly id?: unknown }).id })
  })
  rtm.sockets.push(socket)
  const index = rtm.sockets.length - 1
  for (const waiting of rtm.waiters.filter((entry) => entry.index === index)) {
    rtm.waiters.splice(rtm.waiters.indexOf(waiting), 1)
    waiting.resolve(socket)
  }
}

const refuse = (upgrade: EmulatorUpgrade, status: string) => {
  upgrade.socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
}

const refusalOf = (rtm: SlackRtm, headers: IncomingHttpHeaders): string | undefined => {
  if (headers.cookie !== rtm.cookie) return "cookie"
  if (headers.origin !== rtm.origin) return "origin"
  if (rtm.userAgent !== null && headers["user-agent"] !== rtm.userAgent) return "user-agent"
  return undefined
}

/** Takes websocket handshakes on the live socket's path; other upgrades are refused. */
export const rtmUpgrade = (upgrade: EmulatorUpgrade) => {
  const rtm = upgrade.state(slackRtm)
  const { request } = upgrade
  const pathname = new URL(request.url ?? "/", "https://upgrade").pathname
  if (!pathname.startsWith(RTM_PATH)) return refuse(upgrade, "404 Not Found")
  const reason = refusalOf(rtm, request.headers)
  if (reason !== undefined) {
    rtm.refused.push({ headers: request.headers, reason })
    return refuse(upgrade, "401 Unauthorized")
  }
  rtm.server.handleUpgrade(request, upgrade.socket, upgrade.head, (ws) => {
    const end = () => ws.terminate()
    upgrade.signal.addEventListener("abort", end, { once: true })
    ws.once("close", () => upgrade.signal.removeEventListener("abort", end))
    accept(rtm, ws, decodeURIComponent(pathname.slice(RTM_PATH.length)), request.headers)
  })
}

// "rtm.connect": the live socket's address for the token's team, checked and recorded like every web API call.
const answerConnect = (call: EmulatorCall) => {
  const checked = acceptCall(call, "rtm.connect")
  if ("answer" in checked) return checked.answer
  const { account } = checked.accepted
  const port = new URL(call.origin).port
  // The socket's host is named after the pages' domain, as Slack names its own; the port is the emulator's.
  const host = slackHostsFor(call.state(slackPages).domain).socketHost
  const url = `wss://${host}:${port}${RTM_PATH}${encodeURIComponent(account.team_id)}`
  return json({ ok: true, url, team: { id: account.team_id }, self: { id: account.user_id } })
}

/** "rtm.connect", ahead of the other web API methods. */
export const rtmRoutes: readonly Route[] = [{ method: "POST", path: "/api/rtm.connect", handle: answerConnect }]
