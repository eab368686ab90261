/*
 * Effect schemas that check Slack rich text as it arrives, in three levels: the outer block, the
 * block-level elements in it, and the inlines in those. The block and most elements declare their
 * children only as AnyList, so decoding one level does not check the next. A reader has to run the
 * element schema over a block's entries and then the inline schema over theirs. An entry that
 * matches no member of a union can still be tried against the loose schema for its level, which
 * does not ask for a type.
 */
import { Schema } from "effect"
import { ExternalId } from "#schema"
import { AnyList, optionalField as optional } from "../schemas/json"

// Slack's "rich_text" wire form as read. Optional fields may be missing but never null.
export const SlackRichTextBlock = Schema.Struct({
  type: Schema.Literal("rich_text"),
  block_id: optional(Schema.String),
  elements: AnyList
})

export const SlackRichTextSection = Schema.Struct({ type: Schema.Literal("rich_text_section"), elements: AnyList })

/**
 * A list is stricter than its siblings because its children are typed here as sections. A single
 * child of another type makes the whole list miss this union, while a quote with an odd child
 * still matches.
 */
export const SlackRichTextElement = Schema.Union(
  SlackRichTextSection,
  Schema.Struct({
    type: Schema.Literal("rich_text_list"),
    style: Schema.Literal("bullet", "ordered"),
    indent: optional(Schema.Number),
    offset: optional(Schema.Number),
    elements: Schema.Array(SlackRichTextSection)
  }),
  Schema.Struct({ type: Schema.Literal("rich_text_quote"), elements: AnyList }),
  Schema.Struct({
    type: Schema.Literal("rich_text_preformatted"),
    elements: AnyList,
    language: optional(Schema.String)
  })
)
export type SlackRichTextElement = typeof SlackRichTextElement.Type

/** Any record with an "elements" list: an element of a kind not known here. */
export const SlackUnknownElement = Schema.Struct({ elements: AnyList })

const flag = optional(Schema.Boolean)
/**
 * A flag may be missing, true or false, so presence alone does not mean on; `writtenStyle` counts
 * a flag only when it is exactly true.
 */
export const SlackTextStyle = Schema.Struct({ bold: flag, italic: flag, strike: flag, underline: flag, code: flag })

/**
 * Members are told apart by their type literal, but the remaining fields must fit as well: a
 * broadcast whose range is "all" matches none of them.
 */
export const SlackRichTextInline = Schema.Union(
  Schema.Struct({ type: Schema.Literal("text"), text: Schema.String, style: optional(SlackTextStyle) }),
  Schema.Struct({
    type: Schema.Literal("link"),
    url: Schema.String,
    text: optional(Schema.String),
    style: optional(SlackTextStyle)
  }),
  Schema.Struct({ type: Schema.Literal("canvas"), file_id: ExternalId }),
  Schema.Struct({ type: Schema.Literal("user"), user_id: ExternalId }),
  Schema.Struct({ type: Schema.Literal("usergroup"), usergroup_id: ExternalId }),
  Schema.Struct({ type: Schema.Literal("channel"), channel_id: ExternalId }),
  Schema.Struct({ type: Schema.Literal("broadcast"), range: Schema.Literal("here", "channel", "everyone") }),
  Schema.Struct({
    type: Schema.Literal("emoji"),
    name: Schema.String,
    skin_tone: optional(Schema.Number),
    display_url: optional(Schema.String)
  }),
  Schema.Struct({
    type: Schema.Literal("date"),
    timestamp: Schema.Number,
    format: Schema.String,
    fallback: optional(Schema.String)
  }),
  Schema.Struct({ type: Schema.Literal("color"), value: Schema.String })
)
export type SlackRichTextInline = typeof SlackRichTextInline.Type

/** An inline of a kind not known here, read for whatever text or address it carries. */
export const SlackUnknownInline = Schema.Struct({
  text: optional(Schema.String),
  fallback: optional(Schema.String),
  url: optional(Schema.String)
})
