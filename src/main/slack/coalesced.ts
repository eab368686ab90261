import { Deferred, Effect, Option, Ref, type Scope } from "effect"

/**
 * Runs `pass` at most once at a time with at most one run waiting: a request while a run waits joins it,
 * so any number of requests during a run cause exactly one more. Runs belong to the scope, so a requester
 * that stops waiting does not stop the run it asked for.
 */
export const coalesced = <A, R>(
  pass: Effect.Effect<A, never, R>
): Effect.Effect<Effect.Effect<A, never, R>, never, Scope.Scope> =>
  Effect.gen(function* () {
    const scope = yield* Effect.scope
    const lock = yield* Effect.makeSemaphore(1)
    const waiting = yield* Ref.make(Option.none<Deferred.Deferred<A>>())

    return Effect.gen(function* () {
      const fresh = yield* Deferred.make<A>()
      const joined = yield* Ref.modify(waiting, (current) =>
        Option.match(current, {
          onSome: (pending) => [pending, current] as const,
          onNone: () => [fresh, Option.some(fresh)] as const
        })
      )
      if (joined === fresh) {
        const run = lock.withPermits(1)(Effect.zipRight(Ref.set(waiting, Option.none()), pass))
        yield* Effect.forkIn(Effect.intoDeferred(run, fresh), scope)
      }
      return yield* Deferred.await(joined)
    })
  })
