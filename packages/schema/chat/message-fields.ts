import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"
import { Attachment } from "./attachment"
import { MessageAuthor } from "./message-author"
import { MessageThread } from "./message-thread"
import { RichText } from "./rich-text"
import { SystemEvent } from "./system-event"

export const MessageKind = Schema.Literal("message", "me", "system", "app")
export type MessageKind = typeof MessageKind.Type

// Why a body is withheld: the workspace's plan, or its encryption-key control ("ekm").
export const Restriction = Schema.Literal("plan", "ekm")
export type Restriction = typeof Restriction.Type

// One chat message; `id` is the provider's message id (for Slack, its timestamp text).
export const MessageFields = Schema.Struct({
  id: ExternalId,
  sentAt: IsoDateTime,
  author: MessageAuthor,
  kind: MessageKind,
  system: Schema.NullOr(SystemEvent),
  content: RichText,
  attachments: Schema.Array(Attachment),
  thread: Schema.NullOr(MessageThread),
  editedAt: Schema.NullOr(IsoDateTime),
  restricted: Schema.NullOr(Restriction)
})
export type MessageFields = typeof MessageFields.Type
