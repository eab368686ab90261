import type { IncomingHttpHeaders } from "node:http"

// What a route sees of one request: the parsed request, its path parameters and the emulator's state.
export interface EmulatorCall {
  readonly method: string
  /** Path and query exactly as requested. */
  readonly path: string
  readonly pathname: string
  readonly query: URLSearchParams
  /** Values of the pattern's ":name" segments, and "rest" for a trailing "*". */
  readonly params: Readonly<Record<string, string>>
  readonly headers: IncomingHttpHeaders
  readonly body: Buffer
  /** The emulator's own origin, e.g. "http://127.0.0.1:40123" or "https://127.0.0.1:40123". */
  readonly origin: string
  /** Ends when the caller goes away or the emulator closes. */
  readonly signal: AbortSignal
  /** Per-emulator state of a module, created on first use. */
  readonly state: <T>(key: StateKey<T>) => T
  /** Resolves after `ms`, rejects when `signal` ends first. */
  readonly wait: (ms: number) => Promise<void>
}

export type AnswerBody = string | Uint8Array | AsyncIterable<Uint8Array>

export interface EmulatorAnswer {
  readonly status: number
  readonly headers?: Readonly<Record<string, string | readonly string[]>>
  readonly body?: AnswerBody
}

export interface Route {
  /** An upper-case method, or "*" for any. */
  readonly method: string
  /**
   * Segments separated by "/": literal text, ":name" for one non-empty segment,
   * or a final "*" for the rest of the path (possibly empty).
   */
  readonly path: string
  readonly handle: (call: EmulatorCall) => EmulatorAnswer | Promise<EmulatorAnswer>
}

export interface StateKey<T> {
  readonly name: string
  readonly init: () => T
}

export const stateKey = <T>(name: string, init: () => T): StateKey<T> => ({ name, init })

export const json = (
  value: unknown,
  status = 200,
  headers: Readonly<Record<string, string | readonly string[]>> = {}
): EmulatorAnswer => ({
  status,
  headers: { "content-type": "application/json", ...headers },
  body: JSON.stringify(value)
})

export const empty = (
  status: number,
  headers: Readonly<Record<string, string | readonly string[]>> = {}
): EmulatorAnswer => ({
  status,
  headers
})

/** The call's body read as JSON; undefined when it is not JSON. */
export const jsonBody = (call: Pick<EmulatorCall, "body">): unknown => {
  try {
    return JSON.parse(call.body.toString("utf8")) as unknown
  } catch {
    return undefined
  }
}

/** The call's body when it is a JSON object; else undefined. */
export const jsonObjectBody = (call: Pick<EmulatorCall, "body">): Record<string, unknown> | undefined => {
  const value = jsonBody(call)
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** Matches a route pattern against a path name; yields the parameters or nothing. */
export const matchPath = (pattern: string, pathname: string): Record<string, string> | undefined => {
  const want = pattern.split("/")
  const have = pathname.split("/")
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    const part = want[i] as string
    if (part === "*" && i === want.length - 1) {
      params["rest"] = have.slice(i).join("/")
      return params
    }
    const seg = have[i]
    if (seg === undefined) return undefined
    if (part.startsWith(":")) {
      if (seg === "") return undefined
      params[part.slice(1)] = seg
    } else if (part !== seg) return undefined
  }
  return have.length === want.length ? params : undefined
}
