/*
 * Exercises makeDemoApi over real HTTP and compares its answers with what its callbacks received.
 * Each test calls start for an API, emulator and recording arrays of its own, so nothing carries
 * over between tests. Delivery, restoring, clock, timer and log are fakes, which means a playing
 * scenario advances past its first step only when the test calls tick. Within a test the order of
 * posts matters, because the API keeps its scenario, position, loose counter and log from one
 * request to the next.
 */
import { afterEach, describe, expect, it } from "vitest"
import { startEmulator } from "../emulator/emulator"
import type { Emulator } from "../emulator/emulator"
import { makeDemoApi, type DemoState } from "./demo-api"
import type { DemoMessage, DemoScenario } from "./scenarios"

const WEB_ORIGIN = "http://127.0.0.1:4311"
const message = (label: string): DemoMessage => ({ label })
/**
 * The label "fails" is what makes the fake deliver throw, so the second scenario exists to reach
 * the failure path.
 */
const SCENARIOS: readonly DemoScenario[] = [
  { name: "three", label: "Three steps", steps: [message("one"), message("two"), message("three")] },
  { name: "broken", label: "Broken", steps: [message("fails")] }
]

// A demo API on a real emulator, with a timer the test fires by hand and a record of what was delivered.
const started: Emulator[] = []
const start = async () => {
  const delivered: string[] = []
  const restored: boolean[] = []
  const timers: { ms: number; run: () => void }[] = []
  const logged: string[] = []
  const demo = makeDemoApi({
    scenarios: SCENARIOS,
    loose: [message("loose a"), message("loose b")],
    deliver: ({ label }) => {
      if (label === "fails") throw new Error("no such conversation")
      delivered.push(label)
    },
    restore: (reseed) => void restored.push(reseed),
    webOrigin: WEB_ORIGIN,
    playMs: 1000,
    // The clock stands still, so every log entry has the same time and only the ids tell their
    // order.
    now: () => 1_700_000_000_000,
    // Cancelling finds the timer by identity, so an empty array means nothing is pending. A cancel
    // must not follow its own firing: indexOf would give -1 and splice would drop the last timer
    // instead. playStep keeps to this by clearing its cancel before it does anything else.
    schedule: (ms, run) => {
      const timer = { ms, run }
      timers.push(timer)
      return () => void timers.splice(timers.indexOf(timer), 1)
    },
    log: (line) => void logged.push(line)
  })
  const emulator = await startEmulator({ routes: demo.routes })
  started.push(emulator)
  // Without a body the request still declares JSON but sends nothing, which the API reads as {}.
  const post = async (route: string, body?: string, headers: Record<string, string> = {}) => {
    const answer = await fetch(`${emulator.url}/api/dev/demo/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      ...(body === undefined ? {} : { body })
    })
    return { status: answer.status, body: (await answer.json()) as { state: DemoState; reason?: string } }
  }
  // The timer leaves the array before it runs, since running it may push the next one; with none
  // pending this does nothing.
  const tick = () => timers.shift()?.run()
  return { emulator, demo, post, tick, timers, delivered, restored, logged }
}

afterEach(async () => {
  // Emptying the list as it is read keeps a later test from closing the same emulator again.
  await Promise.all(started.splice(0).map((emulator) => emulator.close()))
})

describe("the demo API", () => {
  it("fires loose messages in turn, then the active scenario's steps, logging each", async () => {
    const { post, delivered } = await start()
    await post("next")
    await post("next", "{}")
    await post("next")
    // With two loose messages the third call picks index 2 % 2 = 0, so the first comes round
    // again.
    expect(delivered).toEqual(["loose a", "loose b", "loose a"])

    expect((await post("scenario", '{"name":"three"}')).body.state).toMatchObject({
      scenario: "three",
      position: 0,
      steps: 3
    })
    await post("next")
    const { body } = await post("next")
    // Choosing a scenario resets the position but not the log, so the three loose deliveries still
    // come first.
    expect(delivered.slice(3)).toEqual(["one", "two"])
    expect(body.state.position).toBe(2)
    expect(body.state.log.map(({ id, label, error }) => ({ id, label, error }))).toEqual([
      { id: 1, label: "loose a", error: null },
      { id: 2, label: "loose b", error: null },
      { id: 3, label: "loose a", error: null },
      { id: 4, label: "one", error: null },
      { id: 5, label: "two", error: null }
    ])
    // This fires the last step and leaves position at 3, where the scenario has no step, so the
    // following "next" gets 409.
    await post("next")
    expect((await post("next")).status).toBe(409)
  })

  it("plays the active scenario on its timer until done, and stops when told", async () => {
    const { post, tick, timers, delivered } = await start()
    expect((await post("play")).status).toBe(409)
    await post("scenario", '{"name":"three"}')

    // Play fires the first step before answering, hence position 1 with one timer waiting for the
    // second.
    expect((await post("play")).body.state).toMatchObject({ playing: true, position: 1 })
    expect(timers.map(({ ms }) => ms)).toEqual([1000])
    // The first tick fires "two" and schedules again; the second fires "three" and schedules
    // nothing, as position 3 equals the step count.
    tick()
    tick()
    expect(delivered).toEqual(["one", "two", "three"])
    const done = (await post("stop")).body.state
    expect(done).toMatchObject({ playing: false, position: 3 })
    expect(timers).toEqual([])

    // Playing from the end rewinds to 0 first, so "one" is delivered a second time before stop
    // cancels the pending step.
    expect((await post("play")).body.state).toMatchObject({ playing: true, position: 1 })
    expect((await post("stop")).body.state.playing).toBe(false)
    expect(timers).toEqual([])
    expect(delivered).toEqual(["one", "two", "three", "one"])
  })

  it("answers a message that could not be delivered with 500 and logs its error", async () => {
    const { post, logged, demo } = await start()
    await post("scenario", '{"name":"broken"}')
    expect((await post("next")).status).toBe(500)
    expect(demo.state().log).toMatchObject([{ label: "fails", error: "no such conversation" }])
    expect(logged).toEqual(["demo message failed: no such conversation"])
  })

  it.each([
    ["scenario", '{"name":"nope"}', "scenario"],
    ["scenario", "{}", "body"],
    ["scenario", '{"name":3}', "body"],
    ["scenario", "[]", "body"],
    ["next", "not json", "body"],
    ["reset", '{"reseed":"yes"}', "body"]
  ])("refuses POST %s with %s: 400", async (route, body, reason) => {
    const { post, demo } = await start()
    const answer = await post(route, body)
    expect(answer).toMatchObject({ status: 400, body: { reason } })
    // Each refusal comes before any state is assigned, so the API still looks freshly made.
    expect(demo.state()).toEqual({ scenario: null, position: 0, steps: 0, playing: false, log: [] })
  })

  it("resets to no scenario and an empty log, restoring the data as asked", async () => {
    const { post, restored, timers } = await start()
    await post("scenario", '{"name":"three"}')
    await post("play")
    // An absent body means reseed is false; this reset also cancels the timer that play left.
    expect((await post("reset")).body.state).toEqual({
      scenario: null,
      position: 0,
      steps: 0,
      playing: false,
      log: []
    })
    await post("reset", '{"reseed":true}')
    expect(restored).toEqual([false, true])
    expect(timers).toEqual([])
  })

  it("answers the web application's pages with CORS and refuses other origins", async () => {
    const { emulator, post, delivered } = await start()
    const own = await fetch(`${emulator.url}/api/dev/demo/scenarios`, { headers: { origin: WEB_ORIGIN } })
    expect(own.headers.get("access-control-allow-origin")).toBe(WEB_ORIGIN)
    const preflight = await fetch(`${emulator.url}/api/dev/demo/next`, {
      method: "OPTIONS",
      headers: { origin: WEB_ORIGIN, "access-control-request-method": "POST" }
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type")

    // The origin is checked before the trigger runs, which is why delivered stays empty below.
    expect((await post("next", "{}", { origin: "http://127.0.0.1:9999" })).status).toBe(403)
    const foreignPreflight = await fetch(`${emulator.url}/api/dev/demo/next`, {
      method: "OPTIONS",
      headers: { origin: "https://elsewhere.example" }
    })
    expect(foreignPreflight.status).toBe(403)
    // A refusal is returned without passing through withCors, so the foreign page gets no
    // permission header.
    expect(foreignPreflight.headers.get("access-control-allow-origin")).toBeNull()
    expect(delivered).toEqual([])
  })
})
