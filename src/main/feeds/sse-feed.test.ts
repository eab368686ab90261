/*
 * Runs sseFeed against a local API emulator over real HTTP, while the feed's back-offs and silence
 * limit run on a test clock. `running` starts the emulator, forks the feed and hands back the
 * helpers that the tests combine. Network effects are polled in real time, but timers pass only
 * when a test adjusts the clock. A test therefore first waits until the expected sleep is
 * registered and then moves the clock; moved too early, the sleep would start afterwards and not
 * end.
 */
import { describe, expect, it } from "@effect/vitest"
import { Chunk, Effect, Fiber, Random, Stream, TestClock } from "effect"
import { vi } from "vitest"
import {
  noticeFrame,
  NOTICE_STREAM_PATH,
  noticeStream,
  startApiEmulator,
  type NoticeConnection
} from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { sseFeed } from "./sse-feed"
import { makeWakeSignal } from "./wake-signal"

interface Probe {
  readonly id: string
  readonly text?: string
}

// Values decode from JSON objects with a text `id`; anything else is skipped.
const format = {
  event: "notice",
  decode: (data: string): Probe | undefined => {
    try {
      const value: unknown = JSON.parse(data)
      // `typeof null` is "object", hence the separate test. An array such as [1] passes both but
      // has no text `id`, so it gives undefined too.
      return typeof value === "object" && value !== null && typeof (value as Probe).id === "string"
        ? (value as Probe)
        : undefined
    } catch {
      // JSON.parse throws on text such as `{not json`; it ends as the same undefined as a value of
      // the wrong shape.
      return undefined
    }
  }
}

// Waits on real time for something the emulator or the feed does.
const until = (check: () => void) => Effect.promise(() => vi.waitFor(check, { timeout: 5000, interval: 2 }))

/**
 * The feed reading the emulator's notice stream, with every random draw 0.5 so
 * that each back-off is exactly three quarters of its cap. `prepare` bends the
 * emulator before the first request.
 */
const running = (prepare: (api: Emulator) => void = () => undefined) =>
  Effect.gen(function* () {
    // The emulator belongs to the test's scope, so it is closed when the test ends, also after a
    // failed expectation.
    const api = yield* Effect.acquireRelease(
      Effect.promise(() => startApiEmulator()),
      (api) => Effect.promise(() => api.close())
    )
    prepare(api)
    const clock = yield* TestClock.testClock()
    const wake = makeWakeSignal()
    const values: Probe[] = []
    const feed = sseFeed(
      {
        connect: (lastEventId, signal) =>
          fetch(new URL(NOTICE_STREAM_PATH, api.url), {
            headers: lastEventId === null ? {} : { "last-event-id": lastEventId },
            signal
          }),
        wake: wake.signals
      },
      format
    )
    // The feed never ends by itself, so it runs in a fiber beside the test, collecting into
    // `values`.
    const fiber = yield* Stream.runForEach(feed, (value) => Effect.sync(() => values.push(value))).pipe(
      Effect.withRandom(Random.fixed([0.5])),
      Effect.fork
    )
    const requests = () => api.receivedUnder(NOTICE_STREAM_PATH).length
    // The test clock lists pending sleeps by the instant they end, so a wait of `ms` shows up as
    // the current time plus `ms`.
    const sleeps = () => Chunk.toArray(Effect.runSync(clock.sleeps))

    /** Waits until the feed has made `count` requests in all. */
    const requested = (count: number) => until(() => expect(requests()).toBe(count))

    /** Waits until the feed sleeps until `ms` from now (timers of left connections linger in the list). */
    const sleeping = (ms: number) =>
      Effect.flatMap(clock.currentTimeMillis, (now) => until(() => expect(sleeps()).toContain(now + ms)))

    /** Waits for a back-off of exactly `ms` from now; once it has passed, the next request comes. */
    const waitsThen = (ms: number) =>
      Effect.gen(function* () {
        yield* sleeping(ms)
        // Read before the clock moves: afterwards the count could already include the request that
        // is being waited for.
        const before = requests()
        yield* TestClock.adjust(ms)
        yield* requested(before + 1)
      })

    // The index counts opened streams, not requests: after seven refused requests the first stream
    // is still connection 0.
    const connection = (index: number): Effect.Effect<NoticeConnection> =>
      Effect.promise(() => api.state(noticeStream).connection(index))

    return { api, values, wake, fiber, requested, sleeping, waitsThen, connection }
  })

describe("sseFeed", () => {
  it.scoped("passes on the decoded values in order, skipping what does not count, and resumes from the last id", () =>
    Effect.gen(function* () {
      const { values, waitsThen, connection } = yield* running()
      const first = yield* connection(0)
      expect(first.lastEventId).toBeUndefined()
      // Blocks with mixed line endings. Only n1 and n3 yield values: the others are a comment,
      // broken JSON, another event name, an array and a block without data. The two data lines of
      // n3 join with a line feed, which JSON allows between members.
      const text = [
        noticeFrame({ id: "n1", text: "a" }),
        ": keep-alive\r\n\r\n",
        "event: notice\r\ndata: {not json\r\n\r\n",
        'id: n2\nevent: other\ndata: {"id":"x"}\n\n',
        'event: notice\rdata: {"id":"n3",\rdata: "text":"two\\nlines"}\r\r',
        "id: n4\nevent: notice\ndata: [1]\n\n",
        "id: ignored\nevent: notice\n\n"
      ].join("")
      // Cut anywhere, also between a carriage return and its line feed.
      const cuts = [3, text.indexOf("\r\n") + 1, text.indexOf("\r\n", 60) + 1, 90, 91, 140, text.length - 2]
      let from = 0
      for (const at of [...cuts, text.length]) {
        first.send(text.slice(from, at))
        from = at
      }
      yield* until(() => expect(values.map(({ id }) => id)).toEqual(["n1", "n3"]))
      expect(values[1]).toEqual({ id: "n3", text: "two\nlines" })

      first.drop()
      // First loss, so attempt 0: 1000 * (0.5 + 0.5 / 2) = 750 ms.
      yield* waitsThen(750)
      // The id of a block whose data does not decode still counts, while that of the last block,
      // which has no data, does not.
      expect((yield* connection(1)).lastEventId).toBe("n4")
    })
  )

  it.scoped.each<{
    readonly name: string
    readonly prepare?: (api: Emulator) => void
    readonly lose?: (open: NoticeConnection) => void
  }>([
    { name: "is refused with 500", prepare: (api) => api.bend({ path: NOTICE_STREAM_PATH, status: 500 }) },
    { name: "drops before answering", prepare: (api) => api.bend({ path: NOTICE_STREAM_PATH, drop: true }) },
    { name: "drops in the middle of the body", lose: (open) => open.drop() },
    { name: "ends its body", lose: (open) => open.end() }
  ])("reconnects after a back-off when the connection $name", ({ prepare, lose }) =>
    Effect.gen(function* () {
      const { waitsThen, connection, requested } = yield* running(prepare)
      yield* requested(1)
      // The first two cases fail before a stream is open, so there is no connection to fetch for
      // them.
      if (lose !== undefined) lose(yield* connection(0))
      yield* waitsThen(750)
    })
  )

  it.scoped(
    "waits longer after each failure in a row up to the cap, and from the start after a stable connection",
    () =>
      Effect.gen(function* () {
        const { api, values, sleeping, waitsThen, connection } = yield* running((api) =>
          api.bend({ path: NOTICE_STREAM_PATH, status: 500, times: 7 })
        )
        // Attempts 0 to 6 at three quarters of 1000, 2000, 4000, 8000, 16000 and then the cap of
        // 30000 twice. These use up the seven refusals, so the eighth request opens a stream.
        for (const wait of [750, 1500, 3000, 6000, 12000, 22500, 22500]) yield* waitsThen(wait)
        const stable = yield* connection(0)
        // Six steps of 10 seconds keep the connection open for 60, beyond the 30 that make it
        // stable. Each step stays under the 15 seconds of allowed silence, and each notice
        // restarts that timer.
        for (let i = 1; i <= 6; i++) {
          yield* sleeping(15000)
          yield* TestClock.adjust("10 seconds")
          stable.send(noticeFrame({ id: `k${i}` }))
          yield* until(() => expect(values).toHaveLength(i))
        }
        stable.end()
        // Without the reset this would be attempt 7 and wait 22500 ms.
        yield* waitsThen(750)
        // Seven refusals, the stable connection and the one after it.
        expect(api.receivedUnder(NOTICE_STREAM_PATH)).toHaveLength(9)
      })
  )

  // 120 seconds is cut to the cap of 30000 ms, and 2 seconds wins over the 750 ms back-off. The
  // rest fall back to 750: 500 is not a shed status, a date turns into NaN as a number, and 0 is
  // not positive.
  it.scoped.each([
    { status: 503, retryAfter: "120", wait: 30000 },
    { status: 429, retryAfter: "2", wait: 2000 },
    { status: 500, retryAfter: "120", wait: 750 },
    { status: 503, retryAfter: "Wed, 21 Oct 2026 07:28:00 GMT", wait: 750 },
    { status: 503, retryAfter: "0", wait: 750 }
  ])("after $status with retry-after $retryAfter waits $wait ms", ({ status, retryAfter, wait }) =>
    Effect.gen(function* () {
      const { waitsThen } = yield* running((api) =>
        api.route({
          method: "GET",
          path: NOTICE_STREAM_PATH,
          handle: () => ({ status, headers: { "retry-after": retryAfter } })
        })
      )
      yield* waitsThen(wait)
    })
  )

  it.scoped("reconnects at once on a wake, without counting an attempt", () =>
    Effect.gen(function* () {
      const { wake, waitsThen, connection, requested } = yield* running((api) =>
        api.bend({ path: NOTICE_STREAM_PATH, status: 500 })
      )
      // This refusal raises the attempt counter to 1, which the wake below must leave alone.
      yield* waitsThen(750)
      const woken = yield* connection(0)
      wake.wake()
      // The emulator sees the old request closed, so the wake aborted it and did not just open a
      // second one.
      yield* Effect.promise(() => woken.closed)
      // One refused, one woken and one new request. The clock is not moved here, so the third can
      // only come without a back-off.
      yield* requested(3)
      // The second failure in a row: attempt 1, as if the wake had not happened.
      ;(yield* connection(1)).end()
      yield* waitsThen(1500)
    })
  )

  it.scoped("counts a connection as lost after 15 seconds without a block, a comment resetting the clock", () =>
    Effect.gen(function* () {
      const { values, sleeping, waitsThen, connection } = yield* running()
      const quiet = yield* connection(0)
      // The silence timer must be registered before the clock moves, or the 10 seconds would not
      // count against it.
      yield* sleeping(15000)
      yield* TestClock.adjust("10 seconds")
      quiet.send(": keep-alive\n\n")
      yield* sleeping(15000)
      // The comment at 10 seconds restarted the timer, which now ends at 25; this stops one
      // millisecond short.
      yield* TestClock.adjust(14999)
      // Still open 24.999 seconds in: a notice sent now arrives.
      quiet.send(noticeFrame({ id: "late" }))
      yield* until(() => expect(values).toEqual([{ id: "late" }]))
      yield* sleeping(15000)
      // Counted from the late notice, not from the comment before it, so the full 15 seconds are
      // needed again.
      yield* TestClock.adjust("15 seconds")
      yield* Effect.promise(() => quiet.closed)
      yield* waitsThen(750)
    })
  )

  it.scoped("aborts the open request when stopped", () =>
    Effect.gen(function* () {
      const { fiber, connection } = yield* running()
      const open = yield* connection(0)
      // Interrupting the fiber closes the stream's scope, whose release aborts the controller
      // behind the request.
      yield* Fiber.interrupt(fiber)
      yield* Effect.promise(() => open.closed)
    })
  )
})
