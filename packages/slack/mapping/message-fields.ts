import type { ExternalId, MessageFields } from "#schema"
import { optionalTsDate, tsToDate, type SlackMessage } from "../schemas/index"
import { messageAuthor } from "./message-author"
import { messageContent } from "./message-content"
import { subtypeReading } from "./message-subtype"
import { messageThread } from "./message-thread"
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"

/** A chat message, with Slack's "client_msg_id" beside the declared fields when the message has one. */
export type SlackMessageFields = MessageFields & { readonly clientMessageId?: string }

/** The chat message of a Slack message; the caller passes the message's "ts" as its id. */
export const messageFields = (
  id: ExternalId,
  message: SlackMessage,
  hosts: SlackHosts = SLACK_HOSTS
): SlackMessageFields => {
  const author = messageAuthor(message, hosts)
  const reading = subtypeReading(message)
  const { content, attachments } = messageContent(message, hosts)
  return {
    id,
    sentAt: tsToDate(id),
    author,
    kind: author._tag === "App" && reading.kind === "message" ? "app" : reading.kind,
    system: reading.system,
    content,
    attachments,
    thread: messageThread(message),
    editedAt: optionalTsDate(message.edited?.ts),
    restricted: reading.restricted,
    ...(message.client_msg_id === undefined ? {} : { clientMessageId: message.client_msg_id })
  }
}
