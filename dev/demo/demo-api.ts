import { errorText } from "../../src/main/support/error-text"
import type { Log } from "../../src/main/support/log"
import { empty, json, jsonObjectBody } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import type { DemoMessage, DemoScenario } from "./scenarios"

/** Where the demo API's routes live on the API server. */
export const DEMO_API_PATH = "/api/dev/demo"

/** How many fired messages the log keeps. */
const LOG_LIMIT = 50

/** One scripted message fired, and why it failed if it did. */
export interface DemoLogEntry {
  readonly id: number
  readonly at: number
  readonly label: string
  readonly error: string | null
}

/** Where the demo stands: the active scenario, its next step, whether it plays, and what was fired. */
export interface DemoState {
  readonly scenario: string | null
  readonly position: number
  readonly steps: number
  readonly playing: boolean
  readonly log: readonly DemoLogEntry[]
}

export interface DemoApiOptions {
  readonly scenarios: readonly DemoScenario[]
  /** Fired in turn by "next" while no scenario is active. */
  readonly loose: readonly DemoMessage[]
  /** Puts a message into the demo organisation; throws when it cannot. */
  readonly deliver: (message: DemoMessage) => void
  /** Puts the seeded demo data back, dated as first seeded or, with `reseed`, from now. */
  readonly restore: (reseed: boolean) => void
  /** The web application's origin, whose trigger panel may call the demo API. */
  readonly webOrigin: string
  /** The pause between the steps of a playing scenario. */
  readonly playMs: number
  readonly now: () => number
  /** Runs `run` once after `ms`; the operation returned cancels it. */
  readonly schedule: (ms: number, run: () => void) => () => void
  readonly log: Log
}

export interface DemoApi {
  readonly routes: readonly Route[]
  readonly state: () => DemoState
  /** Stops a playing scenario's timer. */
  readonly close: () => void
}

const refused = (status: number, reason: string, message: string) =>
  json({ _tag: "DemoRefused", reason, message }, status)

// A body is a JSON object; an empty body reads as {}.
const bodyOf = (call: EmulatorCall): Record<string, unknown> | undefined =>
  call.body.toString("utf8").trim() === "" ? {} : jsonObjectBody(call)

/**
 * The demo API under `DEMO_API_PATH`: the scenarios and the demo's state, and the triggers "next", "scenario",
 * "play", "stop" and "reset". Answers carry CORS headers for the web application's origin; a request from any
 * other origin is refused, so no other page can fire messages.
 */
export const makeDemoApi = (options: DemoApiOptions): DemoApi => {
  let active: DemoScenario | undefined
  let position = 0
  let looseNext = 0
  let nextId = 1
  let cancelPlay: (() => void) | undefined
  const log: DemoLogEntry[] = []

  const state = (): DemoState => ({
    scenario: active?.name ?? null,
    position,
    steps: active?.steps.length ?? 0,
    playing: cancelPlay !== undefined,
    log: [...log]
  })

  const view = () => ({
    scenarios: options.scenarios.map(({ name, label, steps }) => ({ name, label, steps: steps.length })),
    state: state()
  })

  const fire = (message: DemoMessage): string | null => {
    let error: string | null = null
    try {
      options.deliver(message)
    } catch (failure) {
      error = errorText(failure)
      options.log(`demo message failed: ${error}`)
    }
    log.push({ id: nextId++, at: options.now(), label: message.label, error })
    log.splice(0, Math.max(0, log.length - LOG_LIMIT))
    return error
  }

  const stopPlaying = () => {
    cancelPlay?.()
    cancelPlay = undefined
  }

  // Fires the active scenario's next step and, while steps remain, schedules the one after.
  const playStep = () => {
    cancelPlay = undefined
    const message = active?.steps[position]
    if (active === undefined || message === undefined) return
    position += 1
    fire(message)
    if (position < active.steps.length) cancelPlay = options.schedule(options.playMs, playStep)
  }

  const next = (): EmulatorAnswer => {
    let message: DemoMessage | undefined
    if (active === undefined) {
      message = options.loose[looseNext % options.loose.length]
      looseNext += 1
    } else {
      message = active.steps[position]
      if (message === undefined) return refused(409, "finished", `the scenario ${active.name} has no more steps`)
      position += 1
    }
    if (message === undefined) return refused(409, "empty", "there are no messages to send")
    const error = fire(message)
    return error === null ? json(view()) : json({ _tag: "DemoMessageFailed", message: error }, 500)
  }

  const choose = (body: Record<string, unknown>): EmulatorAnswer => {
    const name = body["name"]
    if (typeof name !== "string") return refused(400, "body", 'the body must name a scenario: {"name": "…"}')
    const scenario = options.scenarios.find((candidate) => candidate.name === name)
    if (scenario === undefined) return refused(400, "scenario", `there is no scenario ${JSON.stringify(name)}`)
    stopPlaying()
    active = scenario
    position = 0
    return json(view())
  }

  const play = (): EmulatorAnswer => {
    if (active === undefined) return refused(409, "no-scenario", "choose a scenario first")
    if (cancelPlay !== undefined) return json(view())
    if (position >= active.steps.length) position = 0
    playStep()
    return json(view())
  }

  const reset = (body: Record<string, unknown>): EmulatorAnswer => {
    const reseed = body["reseed"] ?? false
    if (typeof reseed !== "boolean") return refused(400, "body", '"reseed" must be true or false')
    stopPlaying()
    active = undefined
    position = 0
    looseNext = 0
    log.length = 0
    options.restore(reseed)
    return json(view())
  }

  const triggers = new Map<string, (body: Record<string, unknown>) => EmulatorAnswer>([
    ["next", next],
    ["scenario", choose],
    ["play", play],
    [
      "stop",
      () => {
        stopPlaying()
        return json(view())
      }
    ],
    ["reset", reset]
  ])

  const cors = { "access-control-allow-origin": options.webOrigin, vary: "origin" }
  const withCors = (answer: EmulatorAnswer): EmulatorAnswer => ({ ...answer, headers: { ...answer.headers, ...cors } })
  // Callers without an origin (the desktop app, scripts) and the web application's pages are answered.
  const guarded =
    (handle: (call: EmulatorCall) => EmulatorAnswer): Route["handle"] =>
    (call) => {
      const origin = call.headers.origin
      if (origin === undefined) return handle(call)
      if (origin !== options.webOrigin) return refused(403, "origin", `requests from ${origin} are not accepted`)
      return withCors(handle(call))
    }

  return {
    state,
    close: stopPlaying,
    routes: [
      { method: "GET", path: `${DEMO_API_PATH}/scenarios`, handle: guarded(() => json(view())) },
      {
        method: "POST",
        path: `${DEMO_API_PATH}/:route`,
        handle: guarded((call) => {
          const route = call.params["route"] ?? ""
          const trigger = triggers.get(route)
          if (trigger === undefined) return refused(404, "route", `no demo trigger ${route}`)
          const body = bodyOf(call)
          return body === undefined ? refused(400, "body", "the body must be a JSON object") : trigger(body)
        })
      },
      {
        method: "OPTIONS",
        path: `${DEMO_API_PATH}/:route`,
        handle: guarded(() =>
          empty(204, {
            "access-control-allow-methods": "GET, POST",
            "access-control-allow-headers": "content-type",
            "access-control-max-age": "600"
          })
        )
      }
    ]
  }
}
