import { Effect, Stream } from "effect"
import { blockItems, sseBlocks } from "#schema/http/index"
import type { FeedItem, SseFormat } from "#schema/http/index"
import { errorText } from "../support/error-text"
import { MAX_DELAY_MS, SHED_STATUSES, SILENCE } from "./backoff-delay"
import { FeedLost } from "./feed-lost"

/** What a feed reads of an HTTP answer. */
export type FeedResponse = Pick<Response, "ok" | "status" | "headers" | "body">

/** Opens one connection, given the last event id (null when none) and the signal that cancels it. */
export type FeedConnect = (lastEventId: string | null, signal: AbortSignal) => Promise<FeedResponse>

// The wait a refused answer asks for: a positive number of seconds in "retry-after", for shed statuses only.
const requestedWait = (response: FeedResponse): number | undefined => {
  if (!SHED_STATUSES.has(response.status)) return undefined
  const seconds = Number(response.headers.get("retry-after") ?? "")
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_DELAY_MS) : undefined
}

const body = (response: FeedResponse): Effect.Effect<ReadableStream<Uint8Array>, FeedLost> => {
  if (response.ok && response.body !== null) return Effect.succeed(response.body)
  const retryAfterMs = requestedWait(response)
  return Effect.fail(
    new FeedLost({ reason: `status ${response.status}`, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) })
  )
}

/**
 * One connection: the items of its blocks until it is lost. It always ends in
 * a `FeedLost`: refused, failed, silent for `SILENCE` (from the start and then
 * from each block), closed by the server, or woken by the first wake signal.
 * Leaving it for any reason aborts the request.
 */
export const sseConnection = <A>(
  connect: FeedConnect,
  lastEventId: string | null,
  format: SseFormat<A>,
  wake: Stream.Stream<void>
): Stream.Stream<FeedItem<A>, FeedLost> =>
  Stream.acquireRelease(
    Effect.sync(() => new AbortController()),
    (controller) => Effect.sync(() => controller.abort())
  ).pipe(
    Stream.flatMap((controller) =>
      Effect.tryPromise({
        try: () => connect(lastEventId, controller.signal),
        catch: (error) => new FeedLost({ reason: errorText(error) })
      }).pipe(
        Effect.flatMap(body),
        Effect.map((stream) =>
          sseBlocks(
            Stream.fromReadableStream(
              () => stream,
              (error) => new FeedLost({ reason: errorText(error) })
            )
          )
        ),
        Stream.unwrap
      )
    ),
    Stream.mapConcat((block) => blockItems(block, format)),
    Stream.concat(Stream.fail(new FeedLost({ reason: "closed" }))),
    Stream.timeoutFail(() => new FeedLost({ reason: "silent" }), SILENCE),
    Stream.interruptWhen(Stream.runHead(wake).pipe(Effect.zipRight(Effect.fail(new FeedLost({ reason: "woken" })))))
  )
