/*
 * Writes a rich text as mrkdwn: blocks are joined by line feeds, and the inlines of a block are
 * joined with nothing between them before the block adds its own markers. Free text is escaped, so
 * a "<" in it cannot open an angle form, while ids and names go out as they stand.
 */
import type { Block, Inline, RichText } from "#schema"
import { escapeEntities } from "./entities"
import { listIndent } from "./list-numbers"

// "<", ">" and "|" would end a link's URL early inside an angle form; percent-encoding
// them keeps the address the same for every web scheme.
const URL_BREAKERS = /[<>|]/g
const PERCENT: Readonly<Record<string, string>> = { "<": "%3C", ">": "%3E", "|": "%7C" }
const linkTarget = (url: string): string => url.replace(URL_BREAKERS, (char) => PERCENT[char] ?? char)

const inlineText = (inline: Inline): string => {
  switch (inline._tag) {
    // Only the characters are written; a style such as bold is dropped.
    case "Text":
      return escapeEntities(inline.text)
    case "Link":
      return inline.text === undefined
        ? `<${linkTarget(inline.url)}>`
        : `<${linkTarget(inline.url)}|${escapeEntities(inline.text)}>`
    case "Canvas":
      return "Canvas"
    case "MemberMention":
      return `<@${inline.memberId}>`
    case "ConversationMention":
      return `<#${inline.conversationExternalId}>`
    case "GroupMention":
      return `<!subteam^${inline.groupId}>`
    case "Broadcast":
      return `<!${inline.range}>`
    case "Emoji":
      return `:${inline.name}:`
    case "Date":
      return escapeEntities(inline.fallback)
    case "Color":
      return escapeEntities(inline.value)
  }
}

const inlinesText = (inlines: ReadonlyArray<Inline>): string => inlines.map(inlineText).join("")

const blockText = (block: Block): string => {
  switch (block._tag) {
    case "Section":
      return inlinesText(block.inlines)
    case "List": {
      // A raw indent of 2 ** 40 would ask repeat for a string too long to build; listIndent brings
      // it down to eight levels.
      const lead = "    ".repeat(listIndent(block.indent))
      const offset = block.offset ?? 0
      return block.items
        .map(
          (item, index) => `${lead}${block.style === "ordered" ? `${index + 1 + offset}.` : "•"} ${inlinesText(item)}`
        )
        .join("\n")
    }
    // Split after joining, so a line feed inside one inline also starts a new "> " line.
    case "Quote":
      return inlinesText(block.inlines)
        .split("\n")
        .map((line) => `> ${line}`)
        .join("\n")
    case "Code":
      return `\`\`\`${inlinesText(block.inlines)}\`\`\``
  }
}

/** The mrkdwn text of a rich text: the "text" of a message posted to Slack. */
export const fallbackText = (content: RichText): string => content.blocks.map(blockText).join("\n")
