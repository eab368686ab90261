/*
 * Turns raw Slack rich text, taken as unknown values, into the document's own blocks. Decoding
 * goes level by level with different strictness: one bad block refuses the whole list, while an
 * element or inline that does not decode is tried against a looser schema and dropped if that
 * fails too. The elements of all blocks go into one list first, so sections can join across a
 * block border. Trimming comes last, on the joined sections.
 */
import { Option, Schema } from "effect"
import type { Block, Inline, RichText } from "#schema"
import { epochSecondsToDate, isValidDate } from "../schemas/index"
import { codeInline } from "./code-inline"
import { isLinkAddress } from "./link-address"
import { listIndent, listOffset } from "./list-numbers"
import {
  SlackRichTextBlock,
  SlackRichTextElement,
  SlackRichTextInline,
  SlackUnknownElement,
  SlackUnknownInline,
  type SlackRichTextInline as WireInline
} from "./rich-text-wire"
import { styled } from "./style-flags"

/**
 * These decoders answer None for a value that does not fit instead of throwing, which leaves it to
 * the caller to refuse, try the looser schema or drop the value.
 */
const decodeBlock = Schema.decodeUnknownOption(SlackRichTextBlock)
const decodeElement = Schema.decodeUnknownOption(SlackRichTextElement)
const decodeUnknownElement = Schema.decodeUnknownOption(SlackUnknownElement)
const decodeInline = Schema.decodeUnknownOption(SlackRichTextInline)
const decodeUnknownInline = Schema.decodeUnknownOption(SlackUnknownInline)

/**
 * Matches at the end of the name and for tones 2 to 6 only. "wave::skin-tone-5" splits into "wave"
 * and 5, while a name ending in "::skin-tone-1" is kept whole.
 */
const SKIN_TONE_SUFFIX = /::skin-tone-([2-6])$/

const knownInline = (wire: WireInline): Inline => {
  switch (wire.type) {
    case "text":
      return styled({ _tag: "Text" as const, text: wire.text }, wire.style ?? {})
    case "link": {
      // An address that is not accepted never becomes a link. Its label stays as text, or the
      // address itself when there is no label, and the style is not carried over.
      if (!isLinkAddress(wire.url)) return { _tag: "Text", text: wire.text ?? wire.url }
      const link =
        wire.text === undefined
          ? { _tag: "Link" as const, url: wire.url }
          : { _tag: "Link" as const, url: wire.url, text: wire.text }
      return styled(link, wire.style ?? {})
    }
    case "canvas":
      return { _tag: "Canvas", fileId: wire.file_id }
    case "user":
      return { _tag: "MemberMention", memberId: wire.user_id }
    case "usergroup":
      return { _tag: "GroupMention", groupId: wire.usergroup_id }
    case "channel":
      return { _tag: "ConversationMention", conversationExternalId: wire.channel_id }
    case "broadcast":
      return { _tag: "Broadcast", range: wire.range }
    case "color":
      return { _tag: "Color", value: wire.value }
    case "emoji": {
      const suffix = SKIN_TONE_SUFFIX.exec(wire.name)
      const name = suffix === null ? wire.name : wire.name.slice(0, suffix.index)
      const tone = suffix === null ? wire.skin_tone : Number(suffix[1])
      // The suffix can only give 2 to 6, so this check is for the separate field: a tone of 1 or
      // 2.5 is dropped and the emoji stays.
      const emoji =
        tone !== undefined && Number.isInteger(tone) && tone >= 2 && tone <= 6
          ? { _tag: "Emoji" as const, name, skinTone: tone }
          : { _tag: "Emoji" as const, name }
      return wire.display_url === undefined ? emoji : { ...emoji, url: wire.display_url }
    }
    case "date": {
      const at = epochSecondsToDate(wire.timestamp)
      // This has to come before the next line, since toISOString throws on an invalid date. A
      // timestamp of 1e300 ends here and leaves its fallback text.
      if (!isValidDate(at)) return { _tag: "Text", text: wire.fallback ?? "" }
      return { _tag: "Date", at, format: wire.format, fallback: wire.fallback ?? at.toISOString() }
    }
  }
}

// An inline of a kind not known here: a link to its address, else its text or fallback.
const unknownInline = (raw: unknown): Inline | null => {
  const wire = Option.getOrNull(decodeUnknownInline(raw))
  if (wire === null) return null
  if (wire.url !== undefined && !isLinkAddress(wire.url)) return { _tag: "Text", text: wire.text ?? wire.url }
  if (wire.url !== undefined) {
    // A label equal to the address says nothing new, so it is left out.
    return wire.text === undefined || wire.text === wire.url
      ? { _tag: "Link", url: wire.url }
      : { _tag: "Link", url: wire.url, text: wire.text }
  }
  const text = wire.text ?? wire.fallback
  return text === undefined ? null : { _tag: "Text", text }
}

const readInlines = (raws: ReadonlyArray<unknown>): Array<Inline> =>
  raws.flatMap((raw) => {
    // The strict schema goes first because the loose one keeps just address, text and fallback; a
    // null from it removes the inline without touching its neighbours.
    const known = decodeInline(raw)
    const inline = Option.isSome(known) ? knownInline(known.value) : unknownInline(raw)
    return inline === null ? [] : [inline]
  })

/**
 * Sections are excluded by type because they may join the one before, which takes state that the
 * main loop holds.
 */
const readElement = (wire: Exclude<SlackRichTextElement, { type: "rich_text_section" }>): Block => {
  switch (wire.type) {
    case "rich_text_list": {
      const offset = listOffset(wire.offset ?? 0)
      const list = {
        _tag: "List" as const,
        style: wire.style,
        indent: listIndent(wire.indent ?? 0),
        items: wire.elements.map((section) => readInlines(section.elements))
      }
      return offset === 0 ? list : { ...list, offset }
    }
    case "rich_text_quote":
      return { _tag: "Quote", inlines: readInlines(wire.elements) }
    case "rich_text_preformatted": {
      // Inlines are read as usual and then reduced to what a code block may hold: an emoji "x"
      // becomes the text ":x:", and a member mention is dropped.
      const inlines = readInlines(wire.elements).flatMap((inline) => {
        const code = codeInline(inline)
        return code === null ? [] : [code]
      })
      return wire.language === undefined
        ? { _tag: "Code", inlines }
        : { _tag: "Code", inlines, language: wire.language }
    }
  }
}

/**
 * False for an empty list and for a last inline that is not text, so in both cases a joining
 * section gets a line feed before it.
 */
const endsWithLineFeed = (inlines: ReadonlyArray<Inline>): boolean => {
  const last = inlines[inlines.length - 1]
  return last?._tag === "Text" && last.text.endsWith("\n")
}

const LINE_FEED = 10

const withoutEdgeLineFeeds = (text: string, fromStart: boolean): string => {
  let start = 0
  let end = text.length
  if (fromStart) while (start < end && text.charCodeAt(start) === LINE_FEED) start += 1
  else while (end > start && text.charCodeAt(end - 1) === LINE_FEED) end -= 1
  return text.slice(start, end)
}

// Removes line feeds at the outer edges of a section; a text left empty goes, and
// the trimming goes on with the next inline in the same direction.
const trimSection = (inlines: ReadonlyArray<Inline>): ReadonlyArray<Inline> => {
  // Works on a copy, so the given array keeps its contents, and a trimmed text is a new object
  // that keeps its style.
  const out = [...inlines]
  let start = 0
  for (; start < out.length; start += 1) {
    const inline = out[start]
    if (inline?._tag !== "Text") break
    const text = withoutEdgeLineFeeds(inline.text, true)
    if (text !== "") {
      out[start] = { ...inline, text }
      break
    }
  }
  // Stopping at start matters when the first pass used up all inlines: the slice is then empty and
  // the caller drops the section.
  let end = out.length
  for (; end > start; end -= 1) {
    const inline = out[end - 1]
    if (inline?._tag !== "Text") break
    const text = withoutEdgeLineFeeds(inline.text, false)
    if (text !== "") {
      out[end - 1] = { ...inline, text }
      break
    }
  }
  return out.slice(start, end)
}

/** The rich text of a list of Slack "rich_text" blocks; absent when the list is empty or any block is not one. */
export const fromRichTextBlocks = (raws: ReadonlyArray<unknown>): RichText | undefined => {
  if (!Array.isArray(raws) || raws.length === 0) return undefined
  const elements: Array<unknown> = []
  for (const raw of raws) {
    const block = decodeBlock(raw)
    if (Option.isNone(block)) return undefined
    // Block borders end here; from now on a section cannot tell which block it came from.
    elements.push(...block.value.elements)
  }
  const blocks: Array<Block> = []
  // The inlines of the section block a following section joins, while the previous
  // raw element was a section.
  let joinable: Array<Inline> | null = null
  for (const raw of elements) {
    const known = Option.getOrNull(decodeElement(raw))
    if (known === null) {
      // Joining ends even if the element turns out to be unreadable and gives no block, so the
      // sections around it stay apart.
      joinable = null
      const unknown = Option.getOrNull(decodeUnknownElement(raw))
      if (unknown !== null) blocks.push({ _tag: "Section", inlines: readInlines(unknown.elements) })
      continue
    }
    if (known.type !== "rich_text_section") {
      joinable = null
      blocks.push(readElement(known))
      continue
    }
    const inlines = readInlines(known.elements)
    if (joinable === null) {
      // The block pushed next holds this same array. Later sections are pushed into it and so
      // reach a block already in the list; a copy here would lose them.
      joinable = inlines
      blocks.push({ _tag: "Section", inlines })
      continue
    }
    // "a" then "b" gives "a", "\n", "b", while "a\n" then "b" gets no second line feed.
    if (!endsWithLineFeed(joinable)) joinable.push({ _tag: "Text", text: "\n" })
    joinable.push(...inlines)
  }
  return {
    blocks: blocks.flatMap((block): ReadonlyArray<Block> => {
      if (block._tag !== "Section") return [block]
      // Trimming before the joins would eat the line feeds that part two sections. Quotes, lists
      // and code keep their edges as read.
      const inlines = trimSection(block.inlines)
      return inlines.length === 0 ? [] : [{ _tag: "Section", inlines }]
    })
  }
}
