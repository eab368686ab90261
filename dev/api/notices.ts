import type { IncomingHttpHeaders } from "node:http"
import { stateKey } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"

/** The path of the notice stream. */
export const NOTICE_STREAM_PATH = "/v1/notices/events"

/** One open answer of the notice stream, driven by the test. */
export interface NoticeConnection {
  readonly headers: IncomingHttpHeaders
  /** The "last-event-id" the caller sent, if any. */
  readonly lastEventId: string | undefined
  /** Writes one chunk of the body as it is: a frame, part of one, a comment, anything. */
  readonly send: (chunk: string | Uint8Array) => void
  /** Ends the body cleanly. */
  readonly end: () => void
  /** Destroys the connection in the middle of the body. */
  readonly drop: () => void
  /** Resolves once the caller went away or the body ended. */
  readonly closed: Promise<void>
}

type Step = Uint8Array | "end" | "drop"

/** The notice stream's connections in order of opening; `connection(n)` waits for the n-th (from 0). */
export const noticeStream = stateKey("notices", () => {
  const connections: NoticeConnection[] = []
  const waiting: (() => void)[] = []
  return {
    connections,
    /** Set-Cookie values every answer carries. */
    setCookies: [] as string[],
    connection: async (index: number): Promise<NoticeConnection> => {
      while (connections[index] === undefined) await new Promise<void>((resolve) => waiting.push(resolve))
      return connections[index]
    },
    /** Writes a chunk to every connection still open. */
    sendAll: (chunk: string | Uint8Array) => {
      for (const connection of connections) connection.send(chunk)
    },
    opened: (connection: NoticeConnection) => {
      connections.push(connection)
      for (const resolve of waiting.splice(0)) resolve()
    }
  }
})

/** A frame as the server writes it; `data` may hold line feeds, each becoming its own "data" line. */
export const sseFrame = (frame: { readonly event?: string; readonly id?: string; readonly data: string }): string =>
  [
    ...(frame.id === undefined ? [] : [`id: ${frame.id}`]),
    ...(frame.event === undefined ? [] : [`event: ${frame.event}`]),
    ...frame.data.split("\n").map((line) => `data: ${line}`)
  ].join("\n") + "\n\n"

/** A notice frame: event "notice", the notice as JSON, and the id given (the notice's own by default). */
export const noticeFrame = <N extends { readonly id: string }>(notice: N, id: string = notice.id): string =>
  sseFrame({ event: "notice", id, data: JSON.stringify(notice) })

const encoder = new TextEncoder()

const open = (call: EmulatorCall) => {
  const steps: Step[] = []
  let stepped: (() => void) | undefined
  let closed = false
  let markClosed: () => void = () => undefined
  const done = new Promise<void>((resolve) => {
    markClosed = () => {
      closed = true
      resolve()
    }
  })
  call.signal.addEventListener("abort", () => markClosed(), { once: true })
  const push = (step: Step) => {
    if (closed) return
    steps.push(step)
    stepped?.()
  }

  async function* body(): AsyncGenerator<Uint8Array> {
    // Sends the status and headers at once, before any block.
    yield new Uint8Array(0)
    try {
      for (;;) {
        const step = steps.shift()
        if (step === undefined) {
          if (closed) return
          await new Promise<void>((resolve) => {
            stepped = resolve
            call.signal.addEventListener("abort", () => resolve(), { once: true })
          })
          continue
        }
        if (step === "end") return
        if (step === "drop") {
          // Node writes an answer's chunks on the next tick; let those already sent leave first.
          await new Promise((resolve) => setImmediate(resolve))
          throw new Error("notice stream dropped")
        }
        yield step
      }
    } finally {
      markClosed()
    }
  }

  const lastEventId = call.headers["last-event-id"]
  const stream = call.state(noticeStream)
  stream.opened({
    headers: call.headers,
    lastEventId: typeof lastEventId === "string" ? lastEventId : undefined,
    send: (chunk) => push(typeof chunk === "string" ? encoder.encode(chunk) : chunk),
    end: () => push("end"),
    drop: () => push("drop"),
    closed: done
  })
  return {
    status: 200,
    headers: { "content-type": "text/event-stream", "cache-control": "no-cache", "set-cookie": stream.setCookies },
    body: body()
  }
}

/**
 * "GET /v1/notices/events": an event stream that stays open until the test
 * ends or drops it, or the caller goes away. Refusals (a status with
 * "retry-after") and drops before the answer come from the emulator's bends.
 */
export const noticeRoutes: readonly Route[] = [{ method: "GET", path: NOTICE_STREAM_PATH, handle: open }]
