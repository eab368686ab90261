import type { RichText } from "#schema"
import { fallbackText } from "./fallback-text"
import { messageBlocks } from "./message-content"

/** Where and how a message is posted. */
export interface PostTarget {
  readonly content: RichText
  readonly threadRootId?: string
  readonly broadcast: boolean
}

/** The form fields of a "chat.postMessage" call, in Slack's order; fields without a value are left out. */
export const postMessageForm = (
  channelId: string,
  target: PostTarget,
  clientMessageId?: string
): Readonly<Record<string, string>> => {
  const blocks = messageBlocks(target.content)
  const form: Record<string, string> = { channel: channelId, text: fallbackText(target.content) }
  if (blocks.length > 0) form["blocks"] = JSON.stringify(blocks)
  if (target.threadRootId !== undefined) {
    form["thread_ts"] = target.threadRootId
    if (target.broadcast) form["reply_broadcast"] = "true"
  }
  if (clientMessageId !== undefined) form["client_msg_id"] = clientMessageId
  return form
}
