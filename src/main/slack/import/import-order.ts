import { Array as Arr, Order } from "effect"
import type { ImportPlanConversation } from "#schema"
import { compareTs } from "#slack"
import type { UnreadSummary } from "../transport/unread-counts"

export type UnreadCounts = ReadonlyMap<string, UnreadSummary>

const later = (left: string, right: string): string => (compareTs(left, right) > 0 ? left : right)

// The later of Slack's newest message and the server's; only the server's without a counts entry.
const recency = (conversation: ImportPlanConversation, counts: UnreadCounts | undefined): string => {
  const held = conversation.latest ?? "0"
  const summary = counts?.get(conversation.conversationId)
  return summary === undefined ? held : later(summary.latest ?? "0", held)
}

// A sort key that puts `true` first.
const first = Order.reverse(Order.boolean)

/** Unread conversations first, then direct messages, then the most recent; ties keep the plan's order. */
export const importOrder = (
  conversations: readonly ImportPlanConversation[],
  counts?: UnreadCounts
): ImportPlanConversation[] =>
  Arr.sort(
    conversations,
    Order.combineAll<ImportPlanConversation>([
      Order.mapInput(first, (conversation) => counts?.get(conversation.conversationId)?.unread === true),
      Order.mapInput(first, (conversation) => conversation.direct),
      (left, right) => {
        const order = compareTs(recency(right, counts), recency(left, counts))
        return Number.isNaN(order) || order === 0 ? 0 : order < 0 ? -1 : 1
      }
    ])
  )

/**
 * Slack holds messages newer than the server's newest of a conversation that is not fresh; a conversation whose
 * history was filled while it had no message counts as holding none, so its first messages are caught up too.
 */
export const hasNewer = (counts: UnreadCounts | undefined, conversation: ImportPlanConversation): boolean =>
  conversation.backfill !== "fresh" &&
  compareTs(counts?.get(conversation.conversationId)?.latest ?? "0", conversation.latest ?? "0") > 0
