// Pacer fidelity under the load the import puts on it: a few lanes per team, each making paced calls
// back to back, for one team and for 50 teams at once, at a 20 ms interval. Every call's start is
// recorded, so the figures are the gaps themselves: the shortest start-to-start gap of a team, how
// many gaps fall under the interval, the mean lateness of a call behind the one before it, the
// timer sleeps per call (and how many of them were for less than a millisecond), and the CPU time
// per call. The peer is the runtime's bare timer: one caller per team that sleeps the
// interval before each call, which shows what a timer alone costs and how late it wakes; rounds
// alternate the two.
import { Clock, Duration, Effect } from "effect"
import { makeSlackPacer } from "../src/main/slack/transport/slack-pacer"
import { alternate, collectGarbage, median, printLoad } from "./measure"

const ROUNDS = 4
const INTERVAL_MS = 20
const LANES = 3
const ONE_TEAM_CALLS = 500
const TEAMS = 50
const MANY_TEAMS_CALLS = 100

interface Run {
  readonly wallMs: number
  readonly sleeps: number
  readonly shortSleeps: number
  readonly cpuUs: number
  // Start instants (performance.now milliseconds) of each team's calls, in order of starting.
  readonly starts: readonly (readonly number[])[]
}

interface Figures {
  readonly wallMs: number
  readonly sleepsPerCall: number
  readonly shortSleeps: number
  readonly shortestMs: number
  readonly under: number
  readonly gaps: number
  readonly latenessMs: number
  readonly cpuUsPerCall: number
}

// `teams` teams, each with `lanes` callers that make `calls` calls between them, one after another.
const run = (
  teams: number,
  lanesPerTeam: number,
  calls: number,
  lane: (team: number, call: Effect.Effect<void>) => Effect.Effect<void>
) =>
  Effect.gen(function* () {
    const starts = Array.from({ length: teams }, (): number[] => [])
    // The runtime's own clock, counting the sleeps asked of it.
    const live = Clock.make()
    let sleeps = 0
    let shortSleeps = 0
    const counting: Clock.Clock = {
      [Clock.ClockTypeId]: Clock.ClockTypeId,
      unsafeCurrentTimeMillis: () => live.unsafeCurrentTimeMillis(),
      currentTimeMillis: live.currentTimeMillis,
      unsafeCurrentTimeNanos: () => live.unsafeCurrentTimeNanos(),
      currentTimeNanos: live.currentTimeNanos,
      sleep: (duration) => {
        sleeps += 1
        if (Duration.toMillis(duration) < 1) shortSleeps += 1
        return live.sleep(duration)
      }
    }
    const lanes = Array.from({ length: teams * lanesPerTeam }, (_, index) => {
      const team = index % teams
      const mine = Math.floor(calls / lanesPerTeam) + (Math.floor(index / teams) < calls % lanesPerTeam ? 1 : 0)
      const call = Effect.sync(() => void starts[team]?.push(performance.now()))
      return Effect.repeatN(lane(team, call), mine - 1)
    })
    collectGarbage()
    const cpu = process.cpuUsage()
    const started = performance.now()
    yield* Effect.all(lanes, { concurrency: "unbounded", discard: true }).pipe(Effect.withClock(counting))
    const wallMs = performance.now() - started
    const used = process.cpuUsage(cpu)
    return { wallMs, sleeps, shortSleeps, cpuUs: used.user + used.system, starts } satisfies Run
  })

const paced = (teams: number, calls: number) =>
  Effect.runPromise(
    Effect.gen(function* () {
      const pacer = yield* makeSlackPacer({ interval: Duration.millis(INTERVAL_MS), jitter: Duration.zero })
      return yield* run(teams, LANES, calls, (team, call) => pacer.paced(`T${team}`, call))
    })
  )

const bare = (teams: number, calls: number) =>
  Effect.runPromise(
    run(teams, 1, calls, (_, call) => Effect.zipRight(Effect.sleep(Duration.millis(INTERVAL_MS)), call))
  )

const figures = ({ wallMs, sleeps, shortSleeps, cpuUs, starts }: Run, calls: number): Figures => {
  let shortestMs = Infinity
  let under = 0
  let gaps = 0
  let late = 0
  for (const team of starts) {
    if (team.length !== calls) throw new Error(`a team made ${team.length} of ${calls} calls`)
    const sorted = [...team].sort((a, b) => a - b)
    for (let at = 1; at < sorted.length; at += 1) {
      const gap = (sorted[at] as number) - (sorted[at - 1] as number)
      shortestMs = Math.min(shortestMs, gap)
      if (gap < INTERVAL_MS) under += 1
      late += gap - INTERVAL_MS
      gaps += 1
    }
  }
  const made = starts.length * calls
  return {
    wallMs,
    sleepsPerCall: sleeps / made,
    shortSleeps,
    shortestMs,
    under,
    gaps,
    latenessMs: late / gaps,
    cpuUsPerCall: cpuUs / made
  }
}

// Medians of each figure over the rounds, our side and the peer's alternating.
const measure = async (teams: number, calls: number) => {
  const rounds = await alternate(
    ROUNDS,
    async () => figures(await paced(teams, calls), calls),
    async () => figures(await bare(teams, calls), calls)
  )
  const of = (side: readonly Figures[]): Figures => ({
    wallMs: median(side.map((f) => f.wallMs)),
    sleepsPerCall: median(side.map((f) => f.sleepsPerCall)),
    shortSleeps: side.reduce((sum, f) => sum + f.shortSleeps, 0),
    shortestMs: Math.min(...side.map((f) => f.shortestMs)),
    under: side.reduce((sum, f) => sum + f.under, 0),
    gaps: side.reduce((sum, f) => sum + f.gaps, 0),
    latenessMs: median(side.map((f) => f.latenessMs)),
    cpuUsPerCall: median(side.map((f) => f.cpuUsPerCall))
  })
  return { ours: of(rounds.ours), peer: of(rounds.peer) }
}

const print = (name: string, side: string, f: Figures) => {
  console.log(`slack pacer ${name} ${side} shortest gap: ${f.shortestMs.toFixed(3)} ms (interval ${INTERVAL_MS} ms)`)
  console.log(`slack pacer ${name} ${side} gaps under the interval: ${f.under} of ${f.gaps}`)
  console.log(`slack pacer ${name} ${side} mean lateness: ${f.latenessMs.toFixed(3)} ms per call`)
  console.log(
    `slack pacer ${name} ${side} sleeps: ${f.sleepsPerCall.toFixed(2)} per call, ${f.shortSleeps} under 1 ms in all rounds`
  )
  console.log(`slack pacer ${name} ${side} cpu: ${f.cpuUsPerCall.toFixed(1)} µs per call`)
}

printLoad("slack pacer", "start")
await paced(1, 50)
await bare(1, 50)
const one = await measure(1, ONE_TEAM_CALLS)
const oneName = `1 team ${LANES} lanes ${ONE_TEAM_CALLS} calls`
console.log(`slack pacer ${oneName}: ${one.ours.wallMs.toFixed(0)} ms`)
console.log(
  `slack pacer ${oneName} ratio: ${(one.ours.wallMs / (ONE_TEAM_CALLS * INTERVAL_MS)).toFixed(3)} time/(${ONE_TEAM_CALLS} × ${INTERVAL_MS} ms)`
)
print(oneName, "paced", one.ours)
print(oneName, "bare sleep", one.peer)

const many = await measure(TEAMS, MANY_TEAMS_CALLS)
const manyName = `${TEAMS} teams ${LANES} lanes each ${MANY_TEAMS_CALLS} calls`
console.log(`slack pacer ${manyName}: ${many.ours.wallMs.toFixed(0)} ms`)
console.log(
  `slack pacer ${manyName} ratio: ${(many.ours.wallMs / (MANY_TEAMS_CALLS * INTERVAL_MS)).toFixed(3)} time/(${MANY_TEAMS_CALLS} × ${INTERVAL_MS} ms)`
)
print(manyName, "paced", many.ours)
print(manyName, "bare sleep", many.peer)
printLoad("slack pacer", "end")
