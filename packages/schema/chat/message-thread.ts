/*
 * Describes a message's thread: its root, a summary of the replies and two flags. `latestReplyAt`
 * must be present and is null when there is no date.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"

export const MessageThread = Schema.Struct({
  rootId: ExternalId,
  replyCount: Schema.NonNegativeInt,
  replyMemberIds: Schema.Array(ExternalId),
  latestReplyAt: Schema.NullOr(IsoDateTime),
  broadcast: Schema.Boolean,
  locked: Schema.Boolean
})
export type MessageThread = typeof MessageThread.Type
