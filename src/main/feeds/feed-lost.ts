import { Data } from "effect"

/**
 * Why a feed connection ended: "silent", "closed", "woken", "status {status}",
 * or the text of a connection or read error; with the wait the server asked for, if any.
 */
export class FeedLost extends Data.TaggedError("FeedLost")<{
  readonly reason: string
  readonly retryAfterMs?: number
}> {}
