import { Duration, Effect, Either, Schedule } from "effect"
import { isRetryable } from "#slack"
import type { SessionFailure } from "./session"

/**
 * The wait between sessions: 1 second doubling up to 1 minute, each wait jittered between 0.8 and 1.2 times,
 * starting over once 5 minutes have passed since the back-off began.
 */
export const RECONNECT = Schedule.exponential(Duration.seconds(1)).pipe(
  Schedule.union(Schedule.spaced(Duration.minutes(1))),
  Schedule.jittered,
  Schedule.resetAfter(Duration.minutes(5))
)

/** Whether a session's outcome is worth another session. */
export const keepsTrying = (outcome: Either.Either<void, SessionFailure>): boolean =>
  Either.match(outcome, {
    onRight: () => true,
    onLeft: (failure) => {
      switch (failure._tag) {
        case "SlackSocketFailed":
          return true
        case "AccountMismatch":
          return false
        default:
          return isRetryable(failure)
      }
    }
  })

/** Runs `session` again and again after the back-off, until an outcome is not worth retrying; gives that failure. */
export const keep = (session: Effect.Effect<void, SessionFailure>): Effect.Effect<SessionFailure> =>
  Effect.gen(function* () {
    const backOff = yield* Schedule.driver(RECONNECT)
    for (;;) {
      const outcome = yield* Effect.either(session)
      if (!keepsTrying(outcome) && Either.isLeft(outcome)) return outcome.left
      yield* Effect.orDie(backOff.next(undefined))
    }
  })
