// Bridge overhead: 2,000 ReadChannelPrefs requests served by the bridge against the Slack emulator, against the
// same "conversations.listPrefs" calls made straight through the web API, in the same run.
import { Effect, Schema } from "effect"
import { JsonObject, SlackRequest } from "#schema"
import { bridgeHarness, WORKSPACE } from "../dev/slack/bridge-harness"
import { median, printLoad } from "./measure"

const REQUESTS = 2000
/**
 * These passes run once for each path before the rounds, and their times are thrown away.
 */
const WARM_UP = 200
const RUNS = 3

/**
 * Decoding throws on a mismatch with the schema, so a bad request stops the run before anything is
 * timed.
 */
const request = Schema.decodeUnknownSync(SlackRequest)({
  _tag: "ReadChannelPrefs",
  workspaceId: WORKSPACE,
  conversationId: "C1"
})

/**
 * Runs `once` strictly one after another and gives the total milliseconds, not a mean. A failing
 * call ends the loop, so no time comes back.
 */
const timed = <E>(times: number, once: Effect.Effect<unknown, E>) =>
  Effect.gen(function* () {
    const start = performance.now()
    for (let index = 0; index < times; index++) yield* once
    return performance.now() - start
  })

printLoad("slack bridge", "start")
const result = await Effect.runPromise(
  Effect.scoped(
    Effect.gen(function* () {
      const { bridge, web, state } = yield* bridgeHarness()
      // The seeded id must match the channel that both the request and the direct call name.
      state.channelPrefs.set("C1", { who_can_post: { type: ["admin"] }, can_huddle: true })
      // Both are effects built once; each `yield*` in `timed` executes them again.
      const served = bridge.serve(request)
      const direct = web.call("T1", "conversations.listPrefs", { channel: "C1" }, JsonObject)
      yield* timed(WARM_UP, served)
      yield* timed(WARM_UP, direct)
      const bridgeRuns: number[] = []
      const transportRuns: number[] = []
      // Alternate which goes first, so that neither always runs on a warmer process.
      for (let run = 0; run < RUNS; run++) {
        // With three runs, the bridge leads in runs 0 and 2 and the direct call in run 1.
        if (run % 2 === 0) {
          bridgeRuns.push(yield* timed(REQUESTS, served))
          transportRuns.push(yield* timed(REQUESTS, direct))
        } else {
          transportRuns.push(yield* timed(REQUESTS, direct))
          bridgeRuns.push(yield* timed(REQUESTS, served))
        }
      }
      return { bridgeMs: median(bridgeRuns), transportMs: median(transportRuns) }
    })
  )
)

console.log(`slack bridge ${REQUESTS} ReadChannelPrefs: ${result.bridgeMs.toFixed(0)} ms`)
console.log(`slack transport ${REQUESTS} conversations.listPrefs: ${result.transportMs.toFixed(0)} ms`)
// For example, 600 ms against 400 ms prints 1.500.
console.log(`slack bridge ratio: ${(result.bridgeMs / result.transportMs).toFixed(3)} bridge/transport`)
printLoad("slack bridge", "end")
