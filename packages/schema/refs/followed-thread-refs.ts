import { Option, Schema } from "effect"
import type { SlackThreadSubscription } from "#slack/schemas/thread-subscriptions"
import { isTs, isUnreadTs, isValidDate, tsToDate } from "#slack/schemas/timestamps"
import { ExternalId } from "../ids/external-id"
import type { FollowedThreadLastRead, FollowedThreadRef } from "./followed-threads"

const toExternalId = Schema.decodeUnknownOption(ExternalId)

// Nothing read when missing, not a timestamp, the unread marker, or too far out for a date.
// A timestamp is digits and a point, so it always passes the id check.
const lastReadOf = (lastRead: string | undefined): FollowedThreadLastRead | null => {
  if (lastRead === undefined || !isTs(lastRead) || isUnreadTs(lastRead)) return null
  const at = tsToDate(lastRead)
  return isValidDate(at) ? { messageId: ExternalId.make(lastRead), at } : null
}

// The followed threads of Slack's thread subscriptions (all pages together), one entry
// per conversation and root: the first occurrence keeps its place, the last one's values
// win. A subscription whose channel or root cannot be an id is left out.
export const followedThreadRefs = (
  subscriptions: ReadonlyArray<SlackThreadSubscription>
): ReadonlyArray<FollowedThreadRef> => {
  const refs = new Map<string, FollowedThreadRef>()
  for (const subscription of subscriptions) {
    const conversationId = toExternalId(subscription.channel_id)
    const rootId = toExternalId(subscription.timestamp)
    if (Option.isNone(conversationId) || Option.isNone(rootId)) continue
    // Ids hold no control character, so U+0000 cannot be part of either.
    refs.set(`${conversationId.value}\u0000${rootId.value}`, {
      conversationId: conversationId.value,
      rootId: rootId.value,
      lastRead: lastReadOf(subscription.last_read)
    })
  }
  return [...refs.values()]
}
