import { Either, Schema } from "effect"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

/** The demo API's routes, under the API URL. */
export const DEMO_API_PATH = "/api/dev/demo"
/** How long a demo API request waits for its answer. */
export const TRIGGERS_TIMEOUT_MS = 2000

/** A scripted scenario the demo can play. */
export interface Scenario {
  readonly name: string
  readonly label: string
}

/** What the demo API offers: its scenarios, the one chosen and whether it is playing. */
export interface Triggers {
  readonly scenarios: readonly Scenario[]
  readonly active: string | null
  readonly playing: boolean
}

const ScenariosAnswer = Schema.Struct({
  scenarios: Schema.Array(Schema.Struct({ name: Schema.String, label: Schema.String, steps: Schema.Unknown })),
  state: Schema.Struct({
    scenario: Schema.NullOr(Schema.String),
    position: Schema.Number,
    steps: Schema.Number,
    playing: Schema.Boolean,
    log: Schema.Array(
      Schema.Struct({ id: Schema.Number, at: Schema.Number, label: Schema.String, error: Schema.NullOr(Schema.String) })
    )
  })
})

// Lenient: fields the demo API adds later are ignored.
const decodeScenarios = Schema.decodeUnknownEither(ScenariosAnswer)

const routeUrl = (apiUrl: string, route: string): URL => new URL(`${DEMO_API_PATH}/${route}`, apiUrl)

// Node's fetch keeps no cookies, so these requests never carry the session's.

/** The demo API's triggers, or undefined when it does not answer a success with a readable record in time. */
export const readTriggers = async (apiUrl: string, fetchFn: typeof fetch = fetch): Promise<Triggers | undefined> => {
  try {
    const response = await fetchFn(routeUrl(apiUrl, "scenarios"), {
      signal: AbortSignal.timeout(TRIGGERS_TIMEOUT_MS)
    })
    if (!response.ok) {
      await response.body?.cancel()
      return undefined
    }
    const decoded = decodeScenarios(await response.json())
    if (Either.isLeft(decoded)) return undefined
    const { scenarios, state } = decoded.right
    return {
      scenarios: scenarios.map(({ name, label }) => ({ name, label })),
      active: state.scenario,
      playing: state.playing
    }
  } catch {
    return undefined
  }
}

/** Fires a trigger of the demo API; a failure is logged, never thrown. */
export const sendTrigger = async (
  apiUrl: string,
  route: string,
  body: Readonly<Record<string, string>>,
  log: Log,
  fetchFn: typeof fetch = fetch
): Promise<void> => {
  try {
    const response = await fetchFn(routeUrl(apiUrl, route), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TRIGGERS_TIMEOUT_MS)
    })
    await response.body?.cancel()
    if (!response.ok) log(`demo trigger ${route} failed: ${response.status}`)
  } catch (error) {
    log(`demo trigger ${route} failed: ${errorText(error)}`)
  }
}
