import { Schema } from "effect"
import { Block } from "./block"

// The document model of all chat text.
export const RichText = Schema.Struct({ blocks: Schema.Array(Block) })
export type RichText = typeof RichText.Type

export const EMPTY_RICH_TEXT: RichText = { blocks: [] }
