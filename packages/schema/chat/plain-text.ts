/*
 * Turns rich text into a plain string. plainText walks the blocks, blockText handles a list item
 * by item, and inlineText picks the text for each inline by its tag. The optional name lookup is
 * handed down unchanged and is used only for member mentions.
 */
import type { ExternalId } from "../ids/external-id"
import type { RichText } from "./rich-text"
import type { Block } from "./block"
import type { Inline } from "./inline"

// Gives a member's display name, or nothing when it is not known.
export type NameLookup = (memberId: ExternalId) => string | undefined

/**
 * Each Inline tag has a case and there is no default, so with strict null checks a new tag without
 * a case is a type error.
 */
const inlineText = (inline: Inline, names: NameLookup | undefined): string => {
  switch (inline._tag) {
    case "Text":
      return inline.text
    case "Link":
      return inline.text ?? inline.url
    case "MemberMention": {
      // A missing lookup and an unknown member both give undefined, so both read as empty text and
      // not as a bare "@".
      const name = names?.(inline.memberId)
      return name === undefined ? "" : `@${name}`
    }
    case "Canvas":
      return "Canvas"
    case "Emoji":
      return `:${inline.name}:`
    case "Date":
      return inline.fallback
    case "Color":
      return inline.value
    case "Broadcast":
      return `@${inline.range}`
    // These hold only an id, and the lookup covers members alone, so there is no name to show.
    case "ConversationMention":
    case "GroupMention":
      return ""
  }
}

const inlinesText = (inlines: ReadonlyArray<Inline>, names: NameLookup | undefined): string =>
  inlines.map((inline) => inlineText(inline, names)).join("")

/**
 * Items are joined here without blockInlines, which would flatten them and lose the line feed
 * between items.
 */
const blockText = (block: Block, names: NameLookup | undefined): string =>
  block._tag === "List"
    ? block.items.map((item) => inlinesText(item, names)).join("\n")
    : inlinesText(block.inlines, names)

// The plain-text reading: one text per block, joined by line feeds, with no markers added.
export const plainText = (content: RichText, names?: NameLookup): string =>
  content.blocks.map((block) => blockText(block, names)).join("\n")
