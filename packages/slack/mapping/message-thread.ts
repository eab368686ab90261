/*
 * Tells a thread's root from its replies by comparing thread_ts with ts, and fills in the reply
 * summary for roots alone.
 */
import type { MessageThread } from "#schema"
import { optionalTsDate, toId, toIds, type SlackMessage } from "../schemas/index"

/**
 * Yields a whole number from 0 to the largest safe integer: 2.9 becomes 2, while -4, NaN and
 * infinities become 0.
 */
const replyCount = (count: number | undefined): number =>
  count === undefined || !Number.isFinite(count) ? 0 : Math.min(Math.max(Math.trunc(count), 0), Number.MAX_SAFE_INTEGER)

/** A message's place in a thread: null outside one, a reply's root, or a root's summary. */
export const messageThread = (message: SlackMessage): MessageThread | null => {
  const rootId = toId(message.thread_ts)
  if (rootId === null) return null
  // Compared as raw strings, so a root's two values must match character for character.
  if (message.thread_ts !== message.ts) {
    return {
      rootId,
      replyCount: 0,
      replyMemberIds: [],
      latestReplyAt: null,
      broadcast: message.subtype === "thread_broadcast",
      locked: false
    }
  }
  return {
    rootId,
    replyCount: replyCount(message.reply_count),
    replyMemberIds: toIds(message.reply_users ?? []),
    latestReplyAt: optionalTsDate(message.latest_reply),
    broadcast: false,
    locked: message.is_locked ?? false
  }
}
