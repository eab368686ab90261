import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { ConversationId } from "../ids/prefixed-id"
import { IsoDateTime } from "../time/iso-date-time"

/** Event name of notice frames on the notice stream. */
export const NOTICE_EVENT = "notice"

/** Path of the notice stream on the API server. */
export const NOTICES_PATH = "/v1/notices/events"

/** Why a notice was raised. */
export const NoticeReason = Schema.Literal(
  "dm",
  "mention",
  "reply",
  "keyword",
  "urgent",
  "message",
  "reminder",
  "mail",
  "agent",
  "todo"
)
export type NoticeReason = typeof NoticeReason.Type

/** The server's preferred delivery of a notice. */
export const NoticeDelivery = Schema.Literal("native", "inApp")
export type NoticeDelivery = typeof NoticeDelivery.Type

/** The conversation, and thread, a notice is about. */
export const NoticePlace = Schema.Struct({ conversationId: ConversationId, threadRootId: Schema.NullOr(ExternalId) })
export type NoticePlace = typeof NoticePlace.Type

/** A message of the Pellox service that deserves the user's attention; payload of the event "notice". */
export const Notice = Schema.Struct({
  id: Schema.String,
  reason: NoticeReason,
  title: Schema.String,
  body: Schema.String,
  /** The app path opened when the notice is clicked. */
  path: Schema.String,
  place: Schema.NullOr(NoticePlace),
  delivery: NoticeDelivery,
  /** Whether an in-app display is wanted when native delivery does not happen. */
  inApp: Schema.optionalWith(Schema.Boolean, { exact: true }),
  at: IsoDateTime
})
export type Notice = typeof Notice.Type
