import { Clock, Duration, Effect, Option, Random, Stream } from "effect"
import type { FeedItem, SseFormat } from "#schema/http/index"
import { backoffDelay, STABLE } from "./backoff-delay"
import type { FeedLost } from "./feed-lost"
import { sseConnection, type FeedConnect } from "./sse-connection"

export interface SseFeedOptions {
  /** Opens one connection; the feed cancels it through the signal when it leaves it. */
  readonly connect: FeedConnect
  /** Each signal drops the current connection and reconnects at once. */
  readonly wake: Stream.Stream<void>
}

/**
 * The decoded values of a server-sent event stream, in arrival order, for
 * ever: every lost connection is followed by a reconnection, after a jittered
 * back-off unless it was woken. The last event id and the attempt counter
 * live across connections. Stopping the stream aborts the open request.
 */
export const sseFeed = <A>(options: SseFeedOptions, format: SseFormat<A>): Stream.Stream<A> =>
  Stream.suspend(() => {
    let lastEventId: string | null = null
    let attempt = 0

    const pass = (item: FeedItem<A>): Option.Option<A> => {
      if (item._tag === "Item") return Option.some(item.value)
      if (item._tag === "Cursor") lastEventId = item.id
      return Option.none()
    }

    const recover = (lost: FeedLost, openedAt: number) =>
      Effect.gen(function* () {
        if (lost.reason === "woken") return
        if ((yield* Clock.currentTimeMillis) - openedAt >= Duration.toMillis(STABLE)) attempt = 0
        const delay = backoffDelay(attempt, yield* Random.next, lost.retryAfterMs)
        attempt += 1
        yield* Effect.sleep(delay)
      })

    const round = Effect.map(Clock.currentTimeMillis, (openedAt) =>
      sseConnection(options.connect, lastEventId, format, options.wake).pipe(
        Stream.filterMap(pass),
        Stream.catchAll((lost) => Stream.execute(recover(lost, openedAt)))
      )
    )
    return Stream.forever(Stream.unwrap(round))
  })
