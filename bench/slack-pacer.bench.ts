// Pacer fidelity: 500 paced calls of one team at a 20 ms interval, and the same for 50 teams at once.
// Prints one team's time against the pace it keeps (500 × 20 ms) and 50 teams' time against one team's.
import { Duration, Effect } from "effect"
import { makeSlackPacer } from "../src/main/slack/transport/slack-pacer"
import { median } from "./measure"

const RUNS = 3
const CALLS = 500
const TEAMS = 50
const INTERVAL_MS = 20

// Wall time of `CALLS` paced calls for each of `teams` teams, all made at once.
const wallMs = (teams: number): Promise<number> =>
  Effect.runPromise(
    Effect.gen(function* () {
      const pacer = yield* makeSlackPacer({ interval: Duration.millis(INTERVAL_MS), jitter: Duration.zero })
      const calls = Array.from({ length: teams * CALLS }, (_, i) => pacer.paced(`T${i % teams}`, Effect.void))
      const start = performance.now()
      yield* Effect.all(calls, { concurrency: "unbounded", discard: true })
      return performance.now() - start
    })
  )

const medianWall = async (teams: number): Promise<number> => {
  const runs: number[] = []
  for (let run = 0; run < RUNS; run += 1) runs.push(await wallMs(teams))
  return median(runs)
}

const one = await medianWall(1)
const many = await medianWall(TEAMS)
console.log(`slack pacer 1 team ${CALLS} calls: ${one.toFixed(0)} ms`)
console.log(`slack pacer 1 team ratio: ${(one / (CALLS * INTERVAL_MS)).toFixed(3)} time/(${CALLS} × ${INTERVAL_MS} ms)`)
console.log(`slack pacer ${TEAMS} teams ${CALLS} calls each: ${many.toFixed(0)} ms`)
console.log(`slack pacer ${TEAMS} teams ratio: ${(many / one).toFixed(3)} ${TEAMS} teams/1 team`)
