import { json, empty, stateKey } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"

/** How often an open command stream sends a comment when it has nothing else to send. */
const KEEP_ALIVE_MS = 10000

/** One open command stream, fed by the test. */
interface CommandStream {
  readonly deviceId: string
  readonly push: (text: string) => void
  readonly drop: () => void
}

/** A device's registration as received. */
export interface ReceivedRegistration {
  readonly deviceId: string
  readonly body: unknown
}

/** A command result as received. */
export interface ReceivedResult {
  readonly deviceId: string
  readonly commandId: string
  readonly body: unknown
}

/** Run events as received. */
export interface ReceivedRunEvents {
  readonly deviceId: string
  readonly runId: string
  readonly body: unknown
}

export const devices = stateKey("devices", () => ({
  registrations: [] as ReceivedRegistration[],
  results: [] as ReceivedResult[],
  runEvents: [] as ReceivedRunEvents[],
  /** Command streams opened so far. */
  connections: 0,
  streams: new Set<CommandStream>(),
  /** Text written while no stream was open, for the next stream to open. */
  pending: [] as string[]
}))
export type DevicesState = ReturnType<typeof devices.init>

/** Writes raw stream text (whole blocks, comments, anything) to every open command stream, or the next one. */
export const sendStreamText = (state: DevicesState, text: string): void => {
  if (state.streams.size === 0) state.pending.push(text)
  for (const stream of state.streams) stream.push(text)
}

/** Sends a "command" event with this JSON data. */
export const sendCommand = (state: DevicesState, command: unknown): void =>
  sendStreamText(state, `event: command\ndata: ${JSON.stringify(command)}\n\n`)

/** Destroys every open command stream's connection without ending it properly. */
export const dropCommandStreams = (state: DevicesState): void => {
  for (const stream of state.streams) stream.drop()
}

const bodyOf = (call: EmulatorCall): unknown => {
  try {
    return JSON.parse(call.body.toString("utf8"))
  } catch {
    return call.body.toString("utf8")
  }
}

const encoder = new TextEncoder()

// The stream's body: a first comment at once, then what the test sends, keep-alive comments between.
async function* commandStream(call: EmulatorCall, state: DevicesState): AsyncGenerator<Uint8Array> {
  const queue = [...state.pending]
  state.pending.length = 0
  let wakeUp: (() => void) | undefined
  let dropped = false
  const stream: CommandStream = {
    deviceId: call.params["deviceId"] as string,
    push: (text) => {
      queue.push(text)
      wakeUp?.()
    },
    drop: () => {
      dropped = true
      wakeUp?.()
    }
  }
  state.streams.add(stream)
  state.connections += 1
  const leave = (): void => wakeUp?.()
  call.signal.addEventListener("abort", leave)
  try {
    yield encoder.encode(": connected\n\n")
    while (!call.signal.aborted) {
      if (dropped) throw new Error("command stream dropped")
      const text = queue.shift()
      if (text !== undefined) {
        yield encoder.encode(text)
        continue
      }
      const kept = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), KEEP_ALIVE_MS)
        wakeUp = () => {
          clearTimeout(timer)
          resolve(false)
        }
      })
      wakeUp = undefined
      if (kept) yield encoder.encode(": keep-alive\n\n")
    }
  } finally {
    call.signal.removeEventListener("abort", leave)
    state.streams.delete(stream)
  }
}

/**
 * The agent device endpoints: registration, the command stream (server-sent
 * events the test writes with `sendCommand`), command results and run events,
 * each kept in `state(devices)` as received.
 */
export const deviceRoutes: readonly Route[] = [
  {
    method: "PUT",
    path: "/v1/agents/devices/:deviceId",
    handle: (call) => {
      call.state(devices).registrations.push({ deviceId: call.params["deviceId"] as string, body: bodyOf(call) })
      return json({ ok: true })
    }
  },
  {
    method: "GET",
    path: "/v1/agents/devices/:deviceId/commands",
    handle: (call) => ({
      status: 200,
      headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
      body: commandStream(call, call.state(devices))
    })
  },
  {
    method: "POST",
    path: "/v1/agents/devices/:deviceId/commands/:commandId/done",
    handle: (call) => {
      const { deviceId, commandId } = call.params as { deviceId: string; commandId: string }
      call.state(devices).results.push({ deviceId, commandId, body: bodyOf(call) })
      return empty(204)
    }
  },
  {
    method: "POST",
    path: "/v1/agents/devices/:deviceId/runs/:runId/events",
    handle: (call) => {
      const { deviceId, runId } = call.params as { deviceId: string; runId: string }
      call.state(devices).runEvents.push({ deviceId, runId, body: bodyOf(call) })
      return empty(204)
    }
  }
]
