import { Option, Schema } from "effect"
import { DESKTOP_ORIGIN, type Notice, type NoticePlace } from "#schema/desktop/index"
import { ConversationId, ExternalId } from "#schema/ids/index"

const conversationOf = Schema.decodeUnknownOption(ConversationId)
const threadOf = Schema.decodeUnknownOption(ExternalId)

/**
 * The conversation (and thread) a main-window address shows: its "conversation"
 * query parameter as a conversation id, else none; the "thread" parameter as the
 * thread root when it is a valid id.
 */
export const noticePlaceIn = (href: string): NoticePlace | undefined => {
  let query: URLSearchParams
  try {
    query = new URL(href, DESKTOP_ORIGIN).searchParams
  } catch {
    return undefined
  }
  const conversationId = conversationOf(query.get("conversation"))
  if (Option.isNone(conversationId)) return undefined
  return { conversationId: conversationId.value, threadRootId: Option.getOrNull(threadOf(query.get("thread"))) }
}

/**
 * Whether a notice is about the place shown: the same conversation, and either
 * no thread shown or the notice's own thread.
 */
export const isNoticeFor = (place: NoticePlace | undefined, notice: Pick<Notice, "place">): boolean =>
  place !== undefined &&
  notice.place !== null &&
  place.conversationId === notice.place.conversationId &&
  (place.threadRootId === null || place.threadRootId === notice.place.threadRootId)
