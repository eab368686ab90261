import type { RichText } from "./rich-text"
import { blockInlines } from "./block"

// Blank when every inline is a text of white space only; any other inline shows something.
export const isBlankRichText = (content: RichText): boolean =>
  content.blocks.every((block) =>
    blockInlines(block).every((inline) => inline._tag === "Text" && inline.text.trim() === "")
  )
