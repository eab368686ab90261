/*
 * Turns the app's rich text document into the JSON of a single Slack "rich_text" block. Control
 * runs downwards: the exported function maps each block to an element, and each element maps its
 * inlines through one shared function. Everything is built fresh without changing the input, and
 * input order is kept at every level. Optional values that are undefined are mostly left out as
 * keys, not written as undefined.
 */
import type { Block, Inline, RichText } from "#schema"

/** A Slack element or inline as written: JSON fields by Slack's names. */
export type SlackElementOut = Readonly<Record<string, unknown>>

/** One Slack "rich_text" block as written. */
export interface SlackRichTextBlockOut {
  readonly type: "rich_text"
  readonly elements: ReadonlyArray<SlackElementOut>
}

const inlineElement = (inline: Inline): SlackElementOut => {
  // There is no default case, so under strict checking a new inline kind fails to compile until it
  // is handled here.
  switch (inline._tag) {
    case "Text":
      return inline.style === undefined
        ? { type: "text", text: inline.text }
        : { type: "text", text: inline.text, style: inline.style }
    case "Link":
      return {
        type: "link",
        url: inline.url,
        ...(inline.text === undefined ? {} : { text: inline.text }),
        ...(inline.style === undefined ? {} : { style: inline.style })
      }
    case "Canvas":
      return { type: "canvas", file_id: inline.fileId }
    case "MemberMention":
      return { type: "user", user_id: inline.memberId }
    case "ConversationMention":
      return { type: "channel", channel_id: inline.conversationExternalId }
    case "GroupMention":
      return { type: "usergroup", usergroup_id: inline.groupId }
    case "Broadcast":
      return { type: "broadcast", range: inline.range }
    // An emoji's url is not carried over; only its name and, when set, its skin tone are written.
    case "Emoji":
      return inline.skinTone === undefined
        ? { type: "emoji", name: inline.name }
        : { type: "emoji", name: inline.name, skin_tone: inline.skinTone }
    case "Date":
      // Slack counts seconds while Date counts milliseconds, so the value is divided and floored:
      // 1900 ms gives 1, and -500 ms gives -1.
      return {
        type: "date",
        timestamp: Math.floor(inline.at.getTime() / 1000),
        format: inline.format,
        fallback: inline.fallback
      }
    case "Color":
      return { type: "color", value: inline.value }
  }
}

/**
 * Serves both section blocks and list items, since Slack wraps each item of a list in a section of
 * its own.
 */
const section = (inlines: ReadonlyArray<Inline>): SlackElementOut => ({
  type: "rich_text_section",
  elements: inlines.map(inlineElement)
})

const blockElement = (block: Block): SlackElementOut => {
  switch (block._tag) {
    case "Section":
      return section(block.inlines)
    case "List":
      // The indent is written even when it is 0; the offset appears only when defined, so an
      // offset of 0 is kept too.
      return {
        type: "rich_text_list",
        style: block.style,
        indent: block.indent,
        ...(block.offset === undefined ? {} : { offset: block.offset }),
        elements: block.items.map(section)
      }
    case "Quote":
      return { type: "rich_text_quote", elements: block.inlines.map(inlineElement) }
    case "Code":
      return {
        type: "rich_text_preformatted",
        elements: block.inlines.map(inlineElement),
        ...(block.language === undefined ? {} : { language: block.language })
      }
  }
}

/** The one Slack "rich_text" block of a rich text, for messages sent through Slack. */
export const toRichTextBlock = (content: RichText): SlackRichTextBlockOut => ({
  type: "rich_text",
  elements: content.blocks.map(blockElement)
})
