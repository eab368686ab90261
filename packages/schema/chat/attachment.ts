/*
 * Describes what can be attached to a chat message and checks it when it is decoded. Each kind is
 * a struct with its own `_tag`, and the union at the end joins them into the one schema that
 * callers decode with. Text inside cards, tasks and work-object parts comes from schemas shared
 * with other modules. Absent and null are kept as different values throughout, so an attachment
 * encodes back to what was read.
 */
import { Schema } from "effect"
import { ChatProviderId } from "../ids/chat-provider-id"
import { ExternalId } from "../ids/external-id"
import { Task } from "../tasks/task"
import { TaskField } from "../tasks/task-field"
import { IsoDateTime } from "../time/iso-date-time"
import { RichText } from "./rich-text"
import { WorkObjectAction, WorkObjectField } from "./work-object"

/**
 * An absent key stays absent and gets no default; an explicit undefined is refused.
 */
const optional = <S extends Schema.Schema.Any>(schema: S) => Schema.optionalWith(schema, { exact: true })
/**
 * The key must be there even when there is no text. Wrapped in `optional`, as for `thumbUrl`, it
 * allows three cases: absent, null or a string.
 */
const nullableText = Schema.NullOr(Schema.String)

/**
 * Whole numbers only: 10.5 is refused, but zero and negative sizes pass, so check before dividing
 * by one.
 */
export const ImageSize = Schema.Struct({ width: Schema.Int, height: Schema.Int })
export type ImageSize = typeof ImageSize.Type

// A link preview.
export const UnfurlAttachment = Schema.TaggedStruct("Unfurl", {
  url: Schema.String,
  title: nullableText,
  text: nullableText,
  imageUrl: nullableText,
  imageSize: Schema.NullOr(ImageSize),
  service: nullableText,
  serviceIconUrl: nullableText,
  thumbUrl: optional(nullableText),
  video: optional(Schema.Boolean)
})
export type UnfurlAttachment = typeof UnfurlAttachment.Type

/**
 * `blocks` are accepted with any content and their own keys are kept. `replyCount` may be absent,
 * null or a count from 0 up; -1 is refused.
 */
export const MessageSharePreview = Schema.Struct({
  authorName: nullableText,
  authorIconUrl: optional(nullableText),
  text: Schema.String,
  blocks: optional(Schema.Array(Schema.Unknown)),
  inThread: optional(Schema.Boolean),
  replyCount: optional(Schema.NullOr(Schema.NonNegativeInt))
})
export type MessageSharePreview = typeof MessageSharePreview.Type

// A shared or quoted message; `fileIds` is left out, not empty, when it had no files.
export const MessageShareAttachment = Schema.TaggedStruct("MessageShare", {
  conversationExternalId: ExternalId,
  messageId: ExternalId,
  fileIds: optional(Schema.Array(ExternalId)),
  preview: Schema.NullOr(MessageSharePreview)
})
export type MessageShareAttachment = typeof MessageShareAttachment.Type

/**
 * A plain string stays a string and is not wrapped as rich text, so readers must handle both
 * forms. A number is refused.
 */
export const CardField = Schema.Struct({
  title: Schema.String,
  value: Schema.Union(Schema.String, RichText),
  short: Schema.Boolean
})
export type CardField = typeof CardField.Type

// A classic attachment.
export const CardAttachment = Schema.TaggedStruct("Card", {
  title: nullableText,
  titleUrl: nullableText,
  pretext: Schema.NullOr(RichText),
  text: Schema.NullOr(RichText),
  authorName: nullableText,
  authorIconUrl: nullableText,
  fields: Schema.Array(CardField),
  imageUrl: nullableText,
  thumbUrl: optional(nullableText),
  footer: nullableText,
  footerIconUrl: optional(nullableText),
  at: optional(Schema.NullOr(IsoDateTime)),
  color: nullableText
})
export type CardAttachment = typeof CardAttachment.Type

/**
 * All three keys are required, though each may be null. To give no frame at all, the attachment
 * leaves `frame` out or sets it to null.
 */
export const ProviderBlocksFrame = Schema.Struct({
  source: nullableText,
  iconUrl: nullableText,
  color: nullableText
})
export type ProviderBlocksFrame = typeof ProviderBlocksFrame.Type

// Provider layout blocks, kept as they came, that the renderer draws itself.
export const ProviderBlocksAttachment = Schema.TaggedStruct("ProviderBlocks", {
  provider: ChatProviderId,
  payload: Schema.Array(Schema.Unknown),
  frame: optional(Schema.NullOr(ProviderBlocksFrame))
})
/**
 * The payload's items are typed unknown, so code that draws them has to check their shape first.
 */
export type ProviderBlocksAttachment = typeof ProviderBlocksAttachment.Type

// A preview of one task of a task list.
export const TaskPreviewAttachment = Schema.TaggedStruct("TaskPreview", {
  url: Schema.String,
  sourceId: ExternalId,
  sourceTitle: nullableText,
  fields: Schema.Array(TaskField),
  task: Task
})
export type TaskPreviewAttachment = typeof TaskPreviewAttachment.Type

// An app's structured object card.
export const WorkObjectAttachment = Schema.TaggedStruct("WorkObject", {
  appId: Schema.NullOr(ExternalId),
  url: nullableText,
  source: nullableText,
  title: Schema.String,
  subtitle: nullableText,
  fields: Schema.Array(WorkObjectField),
  actions: Schema.Array(WorkObjectAction),
  updatedAt: Schema.NullOr(IsoDateTime)
})
/**
 * `title` is the one text here that cannot be null, though an empty string passes.
 */
export type WorkObjectAttachment = typeof WorkObjectAttachment.Type

/**
 * `_tag` selects the member, and an unknown tag fails to decode. A new kind of attachment is
 * accepted only once it is listed here.
 */
export const Attachment = Schema.Union(
  UnfurlAttachment,
  MessageShareAttachment,
  CardAttachment,
  ProviderBlocksAttachment,
  TaskPreviewAttachment,
  WorkObjectAttachment
)
/**
 * Testing `_tag` narrows this type to one kind, so "Card" gives access to `pretext` and "Unfurl"
 * to `imageSize`.
 */
export type Attachment = typeof Attachment.Type
