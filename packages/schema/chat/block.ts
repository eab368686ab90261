/*
 * Defines the four kinds of block that rich text is made of and joins them in one union, told
 * apart by `_tag`. Sections, quotes and lists take the full set of inlines, while code takes the
 * narrower CodeInline. A list keeps one array of inlines per item instead of a single `inlines`,
 * so blockInlines gives callers one flat view of both shapes.
 */
import { Schema } from "effect"
import { CodeInline, Inline } from "./inline"

export const SectionBlock = Schema.TaggedStruct("Section", { inlines: Schema.Array(Inline) })
export type SectionBlock = typeof SectionBlock.Type

export const ListStyle = Schema.Literal("bullet", "ordered")
export type ListStyle = typeof ListStyle.Type

/**
 * `indent` must be present, while `offset` may be left out but not set to undefined; zero passes
 * for both.
 */
export const ListBlock = Schema.TaggedStruct("List", {
  style: ListStyle,
  indent: Schema.NonNegativeInt,
  offset: Schema.optionalWith(Schema.NonNegativeInt, { exact: true }),
  items: Schema.Array(Schema.Array(Inline))
})
export type ListBlock = typeof ListBlock.Type

export const QuoteBlock = Schema.TaggedStruct("Quote", { inlines: Schema.Array(Inline) })
export type QuoteBlock = typeof QuoteBlock.Type

export const CodeBlock = Schema.TaggedStruct("Code", {
  inlines: Schema.Array(CodeInline),
  language: Schema.optionalWith(Schema.String, { exact: true })
})
export type CodeBlock = typeof CodeBlock.Type

export const Block = Schema.Union(SectionBlock, ListBlock, QuoteBlock, CodeBlock)
export type Block = typeof Block.Type

// The inlines of a block; a list's items are flattened in order.
export const blockInlines = (block: Block): ReadonlyArray<Inline> =>
  block._tag === "List" ? block.items.flat() : block.inlines
