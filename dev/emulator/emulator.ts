import { createServer as createHttpServer } from "node:http"
import type { IncomingHttpHeaders, IncomingMessage, RequestListener, ServerResponse } from "node:http"
import { createServer as createHttpsServer } from "node:https"
import type { AddressInfo } from "node:net"
import type { Duplex } from "node:stream"
import { json, matchPath } from "./route"
import type { AnswerBody, EmulatorAnswer, EmulatorCall, Route, StateKey } from "./route"
import { testCertificate } from "./test-certificate"

/** One request as the emulator received it. */
export interface ReceivedRequest {
  readonly method: string
  readonly path: string
  readonly pathname: string
  readonly headers: IncomingHttpHeaders
  readonly body: Buffer
}

/**
 * A change to how the next matching request is answered: a fixed status (with
 * "retry-after" when `retryAfterSeconds` is given), a delay before the answer,
 * a dropped connection with no answer at all, or an answer lost after the
 * request took effect.
 */
export interface Bend {
  /** Only requests whose path name starts with this; any request when absent. */
  readonly path?: string
  /** Only requests of this method; any method when absent. */
  readonly method?: string
  readonly status?: number
  readonly retryAfterSeconds?: number
  readonly delayMs?: number
  readonly drop?: boolean
  /** The routes answer the request (so it takes effect), then the connection is destroyed instead of the answer sent. */
  readonly lose?: boolean
  /** How many matching requests pass unbent before it applies; 0 when absent. */
  readonly after?: number
  /** How many requests it applies to; 1 when absent. */
  readonly times?: number
}

export interface Emulator {
  /** "http://127.0.0.1:{port}", or "https://127.0.0.1:{port}" when it serves HTTPS */
  readonly url: string
  readonly port: number
  /** Requests received so far, in order of arrival. */
  readonly received: () => readonly ReceivedRequest[]
  /** Requests received whose path name starts with `prefix`. */
  readonly receivedUnder: (prefix: string) => readonly ReceivedRequest[]
  /** Adds routes ahead of those already known. */
  readonly route: (...routes: readonly Route[]) => void
  readonly bend: (bend: Bend) => void
  readonly state: <T>(key: StateKey<T>) => T
  /** The PEM of the certificate it serves HTTPS with, for a client to trust; absent over plain HTTP. */
  readonly certificate?: string
  readonly close: () => Promise<void>
}

/** A request to upgrade the connection (a websocket handshake), handed to the `upgrade` option. */
export interface EmulatorUpgrade {
  readonly request: IncomingMessage
  readonly socket: Duplex
  readonly head: Buffer
  readonly state: <T>(key: StateKey<T>) => T
  /** Ends when the emulator closes; upgraded connections are the handler's to end then. */
  readonly signal: AbortSignal
}

export interface EmulatorOptions {
  /** Routes answered, first match wins. */
  readonly routes: readonly Route[]
  /** 0 (any free port) when absent. */
  readonly port?: number
  /**
   * Serves HTTPS with a test certificate for these host names, each also as a wildcard
   * for its subdomains, and for "localhost" and 127.0.0.1; plain HTTP when absent.
   */
  readonly tls?: { readonly hosts: readonly string[] }
  /** Takes connection upgrades; without it an upgrade request is refused by closing its connection. */
  readonly upgrade?: (upgrade: EmulatorUpgrade) => void
  /** False records each request with an empty body, for long runs of large requests; true when absent. */
  readonly recordBodies?: boolean
}

const EMPTY = Buffer.alloc(0)

const readBody = async (req: IncomingMessage): Promise<Buffer> => {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const isStream = (body: AnswerBody): body is AsyncIterable<Uint8Array> =>
  typeof body !== "string" && !(body instanceof Uint8Array)

// Writes a streamed body with backpressure; stops when the caller goes away.
const writeStream = async (res: ServerResponse, body: AsyncIterable<Uint8Array>, signal: AbortSignal) => {
  for await (const chunk of body) {
    if (signal.aborted || res.destroyed) return
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done)
          res.off("close", done)
          resolve()
        }
        res.on("drain", done)
        res.on("close", done)
      })
    }
  }
  res.end()
}

const send = async (res: ServerResponse, answer: EmulatorAnswer, signal: AbortSignal) => {
  res.statusCode = answer.status
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value as string | string[])
  const body = answer.body
  if (body === undefined) return void res.end()
  if (isStream(body)) return writeStream(res, body, signal)
  res.end(body)
}

const waitFor = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason)
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    signal.addEventListener("abort", stop, { once: true })
  })

/** Starts an emulator on 127.0.0.1 answering `options.routes`. */
export const startEmulator = async (options: EmulatorOptions): Promise<Emulator> => {
  let routes: readonly Route[] = options.routes
  const received: ReceivedRequest[] = []
  const bends: { bend: Bend; passing: number; left: number }[] = []
  const recordBodies = options.recordBodies ?? true
  const states = new Map<StateKey<unknown>, unknown>()
  const closing = new AbortController()
  let origin = ""

  const state = <T>(key: StateKey<T>): T => {
    if (!states.has(key)) states.set(key, key.init())
    return states.get(key) as T
  }

  const takeBend = (method: string, pathname: string): Bend | undefined => {
    const index = bends.findIndex(
      ({ bend }) =>
        (bend.path === undefined || pathname.startsWith(bend.path)) &&
        (bend.method === undefined || bend.method === method)
    )
    const found = bends[index]
    if (found === undefined) return undefined
    if (found.passing > 0) {
      found.passing -= 1
      return undefined
    }
    found.left -= 1
    if (found.left <= 0) bends.splice(index, 1)
    return found.bend
  }

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const left = new AbortController()
    res.on("close", () => left.abort(new Error("caller went away")))
    const signal = AbortSignal.any([left.signal, closing.signal])
    const body = await readBody(req)
    const path = req.url ?? "/"
    const url = new URL(path, origin)
    const method = req.method ?? "GET"
    received.push({ method, path, pathname: url.pathname, headers: req.headers, body: recordBodies ? body : EMPTY })

    const bend = takeBend(method, url.pathname)
    if (bend?.delayMs !== undefined) await waitFor(bend.delayMs, signal)
    if (bend?.drop === true) return void req.socket.destroy()
    if (bend?.status !== undefined) {
      const headers: Record<string, string> =
        bend.retryAfterSeconds === undefined ? {} : { "retry-after": String(bend.retryAfterSeconds) }
      return send(res, json({ _tag: "EmulatorBend", status: bend.status }, bend.status, headers), signal)
    }

    for (const route of routes) {
      if (route.method !== "*" && route.method !== method) continue
      const params = matchPath(route.path, url.pathname)
      if (params === undefined) continue
      const call: EmulatorCall = {
        method,
        path,
        pathname: url.pathname,
        query: url.searchParams,
        params,
        headers: req.headers,
        body,
        origin,
        signal,
        state,
        wait: (ms) => waitFor(ms, signal)
      }
      const answered = await route.handle(call)
      if (bend?.lose === true) return void req.socket.destroy()
      return send(res, answered, signal)
    }
    return send(
      res,
      json({ _tag: "NotFound", message: `no emulator route for ${method} ${url.pathname}` }, 404),
      signal
    )
  }

  const listener: RequestListener = (req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (closing.signal.aborted || res.destroyed) return void res.destroy()
      if (res.headersSent) return void res.destroy()
      res.statusCode = 500
      res.setHeader("content-type", "application/json")
      res.end(JSON.stringify({ _tag: "EmulatorFailure", message: String(error) }))
    })
  }
  const tls = options.tls === undefined ? undefined : await testCertificate(options.tls.hosts)
  const server =
    tls === undefined
      ? createHttpServer(listener)
      : createHttpsServer({ cert: tls.certificate, key: tls.key }, listener)
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", origin)
    received.push({
      method: request.method ?? "GET",
      path: request.url ?? "/",
      pathname: url.pathname,
      headers: request.headers,
      body: Buffer.alloc(0)
    })
    if (options.upgrade === undefined) return void socket.destroy()
    options.upgrade({ request, socket, head, state, signal: closing.signal })
  })
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject)
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  origin = `${tls === undefined ? "http" : "https"}://127.0.0.1:${port}`

  return {
    url: origin,
    port,
    received: () => [...received],
    receivedUnder: (prefix) => received.filter((r) => r.pathname.startsWith(prefix)),
    route: (...added) => {
      routes = [...added, ...routes]
    },
    bend: (bend) => {
      bends.push({ bend, passing: bend.after ?? 0, left: bend.times ?? 1 })
    },
    state,
    ...(tls === undefined ? {} : { certificate: tls.certificate }),
    close: async () => {
      closing.abort(new Error("emulator closed"))
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    }
  }
}
