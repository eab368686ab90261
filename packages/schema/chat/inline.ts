/*
 * Defines the pieces that a block's text is built from, each with its own `_tag`, and joins them
 * in the Inline union so that readers can switch on the tag. CodeInline is the smaller union used
 * by code blocks. Optional fields are `exact`: the key may be left out, but an explicit undefined
 * is refused. Mentions and canvases carry ids only, so showing a name needs a lookup elsewhere.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"
import { TextStyle } from "./text-style"

export const TextInline = Schema.TaggedStruct("Text", {
  text: Schema.String,
  style: Schema.optionalWith(TextStyle, { exact: true })
})
export type TextInline = typeof TextInline.Type

/**
 * Without `text`, plainText shows the `url` instead.
 */
export const LinkInline = Schema.TaggedStruct("Link", {
  url: Schema.String,
  text: Schema.optionalWith(Schema.String, { exact: true }),
  style: Schema.optionalWith(TextStyle, { exact: true })
})
export type LinkInline = typeof LinkInline.Type

export const CanvasInline = Schema.TaggedStruct("Canvas", { fileId: ExternalId })
export type CanvasInline = typeof CanvasInline.Type

export const MemberMentionInline = Schema.TaggedStruct("MemberMention", { memberId: ExternalId })
export type MemberMentionInline = typeof MemberMentionInline.Type

export const ConversationMentionInline = Schema.TaggedStruct("ConversationMention", {
  conversationExternalId: ExternalId
})
export type ConversationMentionInline = typeof ConversationMentionInline.Type

export const GroupMentionInline = Schema.TaggedStruct("GroupMention", { groupId: ExternalId })
export type GroupMentionInline = typeof GroupMentionInline.Type

/**
 * plainText writes these values after an "@", so changing a literal changes the visible text as
 * well as the stored form.
 */
export const BroadcastRange = Schema.Literal("here", "channel", "everyone")
export type BroadcastRange = typeof BroadcastRange.Type

export const BroadcastInline = Schema.TaggedStruct("Broadcast", { range: BroadcastRange })
export type BroadcastInline = typeof BroadcastInline.Type

/**
 * Both ends are included: 2 and 6 pass, while 1, 7 and 2.5 are refused.
 */
export const SkinTone = Schema.Int.pipe(Schema.between(2, 6))
export type SkinTone = typeof SkinTone.Type

/**
 * `name` is held without colons; plainText adds them and ignores the skin tone, so "wave" with
 * tone 3 reads ":wave:".
 */
export const EmojiInline = Schema.TaggedStruct("Emoji", {
  name: Schema.String,
  skinTone: Schema.optionalWith(SkinTone, { exact: true }),
  url: Schema.optionalWith(Schema.String, { exact: true })
})
export type EmojiInline = typeof EmojiInline.Type

export const DateInline = Schema.TaggedStruct("Date", {
  at: IsoDateTime,
  format: Schema.String,
  fallback: Schema.String
})
export type DateInline = typeof DateInline.Type

export const ColorInline = Schema.TaggedStruct("Color", { value: Schema.String })
export type ColorInline = typeof ColorInline.Type

/**
 * A new kind of inline also needs a case in inlineText, which has no default. isBlankRichText
 * needs no change, as it counts anything but a Text as visible.
 */
export const Inline = Schema.Union(
  TextInline,
  LinkInline,
  CanvasInline,
  MemberMentionInline,
  ConversationMentionInline,
  GroupMentionInline,
  BroadcastInline,
  EmojiInline,
  DateInline,
  ColorInline
)
export type Inline = typeof Inline.Type

// A code block holds only text and links.
export const CodeInline = Schema.Union(TextInline, LinkInline)
export type CodeInline = typeof CodeInline.Type
