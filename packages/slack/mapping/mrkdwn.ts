/*
 * Splits mrkdwn text into blocks. Fences are found first, over the whole text, so one can open in
 * the middle of a line; what lies between them is then read line by line. Neighbouring lines of
 * one kind are gathered into a run, and a run closes into a block when the kind changes or the
 * segment ends. Inline reading happens per block, so a style cannot reach from one block into the
 * next.
 */
import type { Block, RichText } from "#schema"
import { decodeEntities } from "./entities"
import { listLine, type ListLine } from "./list-line"
import { mrkdwnCodeBlock } from "./mrkdwn-code-block"
import { mrkdwnInlines } from "./mrkdwn-inlines"

const FENCE = "```"

const trimLineFeeds = (text: string): string => {
  let start = 0
  let end = text.length
  while (start < end && text.charCodeAt(start) === 10) start += 1
  while (end > start && text.charCodeAt(end - 1) === 10) end -= 1
  return text.slice(start, end)
}

const quotePrefix = (line: string): number => (line.startsWith(">") ? 1 : line.startsWith("&gt;") ? 4 : 0)

const quoteBlock = (lines: ReadonlyArray<string>): Block | null => {
  const body = lines.map((line) => {
    const after = quotePrefix(line)
    // One space after the prefix belongs to the quote mark, further ones to the text: ">  a" gives
    // " a".
    return line.charAt(after) === " " ? line.slice(after + 1) : line.slice(after)
  })
  const text = trimLineFeeds(body.join("\n"))
  return text === "" ? null : { _tag: "Quote", inlines: mrkdwnInlines(text) }
}

const sectionBlock = (lines: ReadonlyArray<string>): Block | null => {
  // Blank lines count as plain lines, so those beside a list or fence are trimmed here, and a run
  // of nothing else gives no block.
  const text = trimLineFeeds(lines.join("\n"))
  return text === "" ? null : { _tag: "Section", inlines: mrkdwnInlines(text) }
}

const listBlock = (items: ReadonlyArray<ListLine>): Block => {
  const first = items[0]
  const number = first?.number ?? null
  // The first item's number sets the offset and later numbers are ignored: 3 gives 2, while 1 and
  // 0 both give 0, which is left out below.
  const offset = number === null ? 0 : Math.max(number - 1, 0)
  const list = {
    _tag: "List" as const,
    style: number === null ? ("bullet" as const) : ("ordered" as const),
    indent: first?.indent ?? 0,
    items: items.map((item) => mrkdwnInlines(item.text))
  }
  return offset === 0 ? list : { ...list, offset }
}

/**
 * Compares whether there is a number, not its value, so 1, 2, 3 stay in one list.
 */
const sameList = (left: ListLine, right: ListLine): boolean =>
  left.indent === right.indent && (left.number === null) === (right.number === null)

// Closes the open run of lines (at most one of the three holds lines) into its block.
const closeRun = (blocks: Array<Block>, quotes: Array<string>, plain: Array<string>, items: Array<ListLine>): void => {
  const block =
    quotes.length > 0
      ? quoteBlock(quotes)
      : plain.length > 0
        ? sectionBlock(plain)
        : items.length > 0
          ? listBlock(items)
          : null
  if (block !== null) blocks.push(block)
  // Emptied in place because the caller goes on filling these same arrays; the block has already
  // taken its text from them.
  quotes.length = 0
  plain.length = 0
  items.length = 0
}

// Quote runs, plain runs and list runs of the lines between fences, in order.
const lineBlocks = (segment: string, blocks: Array<Block>): void => {
  const quotes: Array<string> = []
  const plain: Array<string> = []
  const items: Array<ListLine> = []
  for (const line of segment.split("\n")) {
    if (quotePrefix(line) > 0) {
      // An empty quote run means another kind may still be open. It has to close before the push,
      // or this line would be lost with it.
      if (quotes.length === 0) closeRun(blocks, quotes, plain, items)
      quotes.push(line)
      continue
    }
    const item = listLine(line)
    if (item === null) {
      if (plain.length === 0) closeRun(blocks, quotes, plain, items)
      plain.push(line)
      continue
    }
    const previous = items[items.length - 1]
    if (previous === undefined || !sameList(previous, item)) closeRun(blocks, quotes, plain, items)
    items.push(item)
  }
  closeRun(blocks, quotes, plain, items)
}

/** The rich text of a mrkdwn text: fences, quotes, lists and sections, each with its inlines. */
export const mrkdwnToRichText = (source: string): RichText => {
  const blocks: Array<Block> = []
  let at = 0
  while (at <= source.length) {
    const open = source.indexOf(FENCE, at)
    const close = open === -1 ? -1 : source.indexOf(FENCE, open + FENCE.length)
    // Without a closing fence the rest, backticks included, is read as ordinary lines: "```x *y*"
    // keeps its "```x " and still gets a bold "y".
    if (close === -1) {
      lineBlocks(source.slice(at), blocks)
      break
    }
    lineBlocks(source.slice(at, open), blocks)
    const code = mrkdwnCodeBlock(source.slice(open + FENCE.length, close))
    if (code !== null) blocks.push(code)
    at = close + FENCE.length
  }
  return { blocks }
}

/** The rich text of a text that is not mrkdwn: one unstyled section, or nothing when empty. */
export const plainToRichText = (source: string): RichText => {
  const text = decodeEntities(source)
  return text === "" ? { blocks: [] } : { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text }] }] }
}
