import { Chunk, Clock, Effect, Fiber, Option, TestClock } from "effect"

/** Runs the effect, moving the test clock on to each sleep it waits for while its requests travel for real. */
export const drive = <A, E>(effect: Effect.Effect<A, E>) =>
  Effect.gen(function* () {
    const fiber = yield* Effect.fork(effect)
    while (Option.isNone(yield* Fiber.poll(fiber))) {
      const [next] = Chunk.toReadonlyArray(yield* TestClock.sleeps())
      if (next === undefined) yield* Effect.promise(() => new Promise((resolve) => setImmediate(resolve)))
      else yield* TestClock.adjust(next - (yield* Clock.currentTimeMillis))
    }
    return yield* Fiber.join(fiber)
  })
