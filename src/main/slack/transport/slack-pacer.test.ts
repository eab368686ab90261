/*
 * Checks when paced calls start, using a test clock that starts at 0 and moves only when a test
 * adjusts it. The tests fork their paced calls so that they wait in line, advance the clock past
 * the waits, join the fibers and compare a log of names and start times with exact milliseconds.
 * Calls of one team share a line and a spacing of 1000 ms, while cool-downs are kept per key.
 * Tests that involve a cool-down replace the random service, so the jitter drawn after it is fixed
 * or seeded.
 */
import { describe, expect, it } from "@effect/vitest"
import { Clock, Deferred, Effect, Fiber, Random, Ref, TestClock } from "effect"
import { DEFAULT_PACING, makeSlackPacer } from "./slack-pacer"
import { SlackPriority } from "./slack-priority"

// Records when each named call started (test-clock milliseconds), in order of starting.
const startLog = Effect.gen(function* () {
  // The start is logged before the work runs and after whatever wait the pacer imposed, so a
  // logged time shows when the pacer let the call through, not when the call ended.
  const starts = yield* Ref.make<ReadonlyArray<readonly [string, number]>>([])
  const call = <E = never>(name: string, work: Effect.Effect<void, E> = Effect.void) =>
    Effect.gen(function* () {
      const now = yield* Clock.currentTimeMillis
      yield* Ref.update(starts, (all) => [...all, [name, now] as const])
      yield* work
    })
  // Here starts is an effect that reads the log each time it is run, so a test must yield it after
  // the clock has moved.
  return { call, starts: Ref.get(starts) }
})

/**
 * This is only the recipe for a pacer: each yield of it builds new gates, timings and ticket
 * counter, so tests can reuse the key "T1" without sharing state.
 */
const pacer = makeSlackPacer(DEFAULT_PACING)

describe("SlackPacer", () => {
  // The spacing counts from start to start. After 200 ms of work the second call takes the line at
  // 200 and sleeps 800 more, to start at 1000; after 1500 ms the spacing has already passed, so it
  // starts as soon as the line is free.
  it.effect.each([
    { workMs: 200, second: 1000 },
    { workMs: 1500, second: 1500 }
  ])(
    "spaces two paced calls of a team: the first takes $workMs ms, the second starts at $second",
    ({ workMs, second }) =>
      Effect.gen(function* () {
        const { paced } = yield* pacer
        const { call, starts } = yield* startLog
        const fibers = yield* Effect.forEach(["a", "b"], (name) =>
          Effect.fork(paced("T1", call(name, Effect.sleep(workMs))))
        )
        yield* TestClock.adjust("10 seconds")
        yield* Fiber.joinAll(fibers)
        expect(yield* starts).toEqual([
          ["a", 0],
          ["b", second]
        ])
      })
  )

  // With equal priorities the ticket number decides: b1 joined before a2, so the lanes alternate.
  // With b at 11, freeing the line first hands the turn to b1, but lane a joins again with
  // priority 0 before b1 takes it, and the turn moves to a2. Lane b therefore starts only when
  // lane a has no calls left.
  it.effect.each([
    {
      lanes: "of one priority, which take turns",
      b: 0,
      order: ["a1", "b1", "a2", "b2", "a3", "b3", "a4", "b4"]
    },
    {
      lanes: "where the urgent one joins again before the other takes its turn",
      b: 11,
      order: ["a1", "a2", "a3", "a4", "b1", "b2", "b3", "b4"]
    }
  ])("hands a team's turn between two lanes making paced calls back to back, $lanes", ({ b, order }) =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      const running = yield* Ref.make(0)
      // Keeps the highest number of calls seen running at once; the running counter alone would be
      // back at 0 by the time the test reads it.
      const most = yield* Ref.make(0)
      // Each call notes how many calls of the team run with it, and takes longer than the spacing.
      const counted = (name: string) =>
        call(
          name,
          Effect.acquireUseRelease(
            Effect.flatMap(
              Ref.updateAndGet(running, (n) => n + 1),
              (now) => Ref.update(most, (seen) => Math.max(seen, now))
            ),
            () => Effect.sleep("1500 millis"),
            () => Ref.update(running, (n) => n - 1)
          )
        )
      // The priority is provided around the whole lane, and paced reads it anew for each call when
      // it makes the ticket.
      const lanes = yield* Effect.forEach(
        [
          ["a", 0],
          ["b", b]
        ] as const,
        ([lane, priority]) =>
          Effect.fork(
            Effect.forEach([1, 2, 3, 4], (n) => paced("T1", counted(`${lane}${n}`)), { discard: true }).pipe(
              Effect.provideService(SlackPriority, priority)
            )
          )
      )
      yield* TestClock.adjust("30 seconds")
      // Polling instead of joining lets a lane that lost its turn show up as "None" rather than
      // hang the test. Eight calls of 1500 ms need 12 seconds, well within the 30 given.
      expect(yield* Effect.forEach(lanes, (lane) => Effect.map(Fiber.poll(lane), (exit) => exit._tag))).toEqual([
        "Some",
        "Some"
      ])
      expect(yield* Ref.get(most)).toBe(1)
      // The work outlasts the spacing, so each start falls exactly where the previous call ended:
      // 0, 1500, 3000 and so on.
      expect(yield* starts).toEqual(order.map((name, at) => [name, at * 1500]))
    })
  )

  it.effect("runs paced calls of different teams at the same time", () =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      const fibers = yield* Effect.forEach(["T1", "T2", "T3"], (team) =>
        Effect.fork(paced(team, call(team, Effect.sleep("500 millis"))))
      )
      yield* TestClock.adjust("1 second")
      yield* Fiber.joinAll(fibers)
      // Only the times are compared, as the order in which the teams start does not matter here.
      expect((yield* starts).map(([, at]) => at)).toEqual([0, 0, 0])
    })
  )

  it.effect("lets a more urgent call go next, and keeps equal priorities in the order they were made", () =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      const release = yield* Deferred.make<void>()
      const at = (priority: number) => Effect.provideService(SlackPriority, priority)
      const running = yield* Effect.fork(paced("T1", call("running", Deferred.await(release))).pipe(at(11)))
      // Yielding lets the forked fiber run until it holds the line; without this, the later calls
      // could not be sure to find it taken.
      yield* Effect.yieldNow()
      const late = yield* Effect.forEach(["first 11", "second 11"], (name) =>
        Effect.fork(paced("T1", call(name)).pipe(at(11)))
      )
      yield* Effect.yieldNow()
      // No priority is provided, so the default of 0 applies and this call passes both tickets of
      // 11 although it joined last.
      const urgent = yield* Effect.fork(paced("T1", call("urgent 0")))
      yield* Effect.yieldNow()
      // The line is freed while the clock still reads 0, so the three waiting calls follow at the
      // spacing alone: 1000, 2000 and 3000.
      yield* Deferred.succeed(release, undefined)
      yield* TestClock.adjust("10 seconds")
      yield* Fiber.joinAll([running, ...late, urgent])
      expect(yield* starts).toEqual([
        ["running", 0],
        ["urgent 0", 1000],
        ["first 11", 2000],
        ["second 11", 3000]
      ])
    })
  )

  it.effect("takes a caller cancelled in line out of it without delaying the call behind it", () =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      const release = yield* Deferred.make<void>()
      const running = yield* Effect.fork(paced("T1", call("running", Deferred.await(release))))
      yield* Effect.yieldNow()
      const cancelled = yield* Effect.fork(paced("T1", call("cancelled")))
      const behind = yield* Effect.fork(paced("T1", call("behind")))
      yield* Effect.yieldNow()
      // Interrupting waits for the fiber to end, so its ticket has left the line before the clock
      // moves. A ticket left behind would be handed the turn with nobody to take it, and "behind"
      // would never start.
      yield* Fiber.interrupt(cancelled)
      // The running call holds the line until 3000, past the spacing that ended at 1000, so
      // "behind" must start at 3000 with no further wait.
      yield* TestClock.adjust("3 seconds")
      yield* Deferred.succeed(release, undefined)
      yield* Fiber.join(running)
      yield* Fiber.join(behind)
      expect(yield* starts).toEqual([
        ["running", 0],
        ["behind", 3000]
      ])
    })
  )

  it.effect("frees the line when the work fails", () =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      // Turning the failure into a Left inside the fiber lets the join below return it instead of
      // failing the test.
      const failing = yield* Effect.fork(Effect.either(paced("T1", call("failing", Effect.fail("refused")))))
      const next = yield* Effect.fork(paced("T1", call("next")))
      yield* TestClock.adjust("2 seconds")
      expect(yield* Fiber.join(failing)).toMatchObject({ _tag: "Left", left: "refused" })
      yield* Fiber.join(next)
      // The next start time is set before the work runs, so a failed call still uses up its
      // spacing and the next one starts at 1000, not 0.
      expect(yield* starts).toEqual([
        ["failing", 0],
        ["next", 1000]
      ])
    })
  )

  it.effect("keeps the longer of two cool-downs", () =>
    Effect.gen(function* () {
      const { coolDown, ready } = yield* pacer
      yield* coolDown("T1", 5000)
      // The second cool-down would end at 1000; the pacer keeps the later end, so it cannot
      // shorten the first.
      yield* coolDown("T1", 1000)
      const waiting = yield* Effect.fork(ready("T1").pipe(Effect.zipRight(Clock.currentTimeMillis)))
      yield* TestClock.adjust("10 seconds")
      expect(yield* Fiber.join(waiting)).toBe(5000)
    }).pipe(Effect.withRandom(Random.fixed([0])))
  )

  it.effect("returns at once from ready on a key that never cooled down", () =>
    Effect.gen(function* () {
      const { ready } = yield* pacer
      // Nothing advances the clock in this test, so any sleep inside ready would leave it hanging.
      yield* ready("T1")
      expect(yield* Clock.currentTimeMillis).toBe(0)
    })
  )

  it.effect.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "starts the first call after a cool-down within 0..2000 ms of its end (seed %i)",
    (seed) =>
      Effect.gen(function* () {
        const { coolDown, paced } = yield* pacer
        const { call, starts } = yield* startLog
        yield* coolDown("T1", 4000)
        const waiting = yield* Effect.fork(paced("T1", call("after")))
        yield* TestClock.adjust("10 seconds")
        yield* Fiber.join(waiting)
        // If no call started, the fallback of -1 fails the range check below.
        const [[, at] = ["", -1]] = yield* starts
        expect(at).toBeGreaterThanOrEqual(4000)
        expect(at).toBeLessThanOrEqual(6000)
        expect(Number.isInteger(at)).toBe(true)
      }).pipe(Effect.withRandom(Random.make(seed)))
  )

  // These are both ends of the jitter range: the draw's upper bound is exclusive and set to 2001,
  // so 2000 can still be drawn.
  it.effect.each([
    { draw: 0, start: 4000 },
    { draw: 2000, start: 6000 }
  ])("adds a jitter of $draw ms to a cool-down", ({ draw, start }) =>
    Effect.gen(function* () {
      const { coolDown, ready } = yield* pacer
      yield* coolDown("T1/chat.postMessage", 4000)
      const waiting = yield* Effect.fork(ready("T1/chat.postMessage").pipe(Effect.zipRight(Clock.currentTimeMillis)))
      yield* TestClock.adjust("10 seconds")
      expect(yield* Fiber.join(waiting)).toBe(start)
    }).pipe(Effect.withRandom(Random.fixed([draw])))
  )

  // The fixed draw of 2000 would push the second start to 3000 if the spacing wait added jitter.
  it.effect("adds no jitter to a call that waited only for the spacing", () =>
    Effect.gen(function* () {
      const { paced } = yield* pacer
      const { call, starts } = yield* startLog
      const fibers = yield* Effect.forEach(["a", "b"], (name) => Effect.fork(paced("T1", call(name))))
      yield* TestClock.adjust("10 seconds")
      yield* Fiber.joinAll(fibers)
      expect(yield* starts).toEqual([
        ["a", 0],
        ["b", 1000]
      ])
    }).pipe(Effect.withRandom(Random.fixed([2000])))
  )

  it.effect("holds back a team's paced calls while its team key cools down, but not for a method's own key", () =>
    Effect.gen(function* () {
      const { coolDown, paced } = yield* pacer
      const { call, starts } = yield* startLog
      // The pacer treats keys as plain strings, so this entry is separate from "T1", and paced
      // looks up the team key alone.
      yield* coolDown("T1/chat.postMessage", 3000)
      yield* coolDown("T2", 3000)
      const fibers = yield* Effect.forEach(["T1", "T2"], (team) => Effect.fork(paced(team, call(team))))
      yield* TestClock.adjust("10 seconds")
      yield* Fiber.joinAll(fibers)
      expect(yield* starts).toEqual([
        ["T1", 0],
        ["T2", 3000]
      ])
    }).pipe(Effect.withRandom(Random.fixed([0])))
  )
})
