import { Schema } from "effect"
import { MessageFields } from "../chat/message-fields"
import { ExternalId } from "../ids/external-id"

/** An ephemeral Slack message shown to the user alone, with the fields of its chat message. */
export const SlackEphemeralShown = Schema.TaggedStruct("Shown", {
  workspaceId: Schema.String,
  conversationId: ExternalId,
  threadRootId: Schema.NullOr(ExternalId),
  botId: Schema.NullOr(Schema.String),
  message: MessageFields
})
export type SlackEphemeralShown = typeof SlackEphemeralShown.Type

/** A message removed for the user; `messageId` is its timestamp. */
export const SlackEphemeralRemoved = Schema.TaggedStruct("Removed", {
  workspaceId: Schema.String,
  conversationId: ExternalId,
  messageId: ExternalId
})
export type SlackEphemeralRemoved = typeof SlackEphemeralRemoved.Type

/** Payload of the event "slackEphemeral". */
export const SlackEphemeralEvent = Schema.Union(SlackEphemeralShown, SlackEphemeralRemoved)
export type SlackEphemeralEvent = typeof SlackEphemeralEvent.Type
