import { Schema } from "effect"
import { ResponseMetadata } from "./envelope"
import { optionalField } from "./json"
import { SlackMessage } from "./slack-message"

/** One page of "conversations.history" or "conversations.replies"; one bad message fails the page. */
export const MessagePage = Schema.Struct({
  messages: Schema.Array(SlackMessage),
  has_more: optionalField(Schema.Boolean),
  response_metadata: optionalField(ResponseMetadata)
}).annotations({ identifier: "MessagePage" })
export type MessagePage = typeof MessagePage.Type
