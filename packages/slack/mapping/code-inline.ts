import type { CodeInline, Inline } from "#schema"

/** The form an inline takes inside a code block: text and links stay, mentions and canvases are dropped. */
export const codeInline = (inline: Inline): CodeInline | null => {
  switch (inline._tag) {
    case "Text":
    case "Link":
      return inline
    case "Emoji":
      return { _tag: "Text", text: `:${inline.name}:` }
    case "Date":
      return { _tag: "Text", text: inline.fallback }
    case "Broadcast":
      return { _tag: "Text", text: `@${inline.range}` }
    case "Color":
      return { _tag: "Text", text: inline.value }
    case "Canvas":
    case "MemberMention":
    case "ConversationMention":
    case "GroupMention":
      return null
  }
}
