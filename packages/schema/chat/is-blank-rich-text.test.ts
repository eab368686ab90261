/*
 * Checks when rich text counts as blank, and that blockInlines gives one flat list for both block
 * shapes. The small builders return plain objects and `rich` decodes them with the RichText
 * schema, so a malformed test input throws instead of giving a misleading result.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { blockInlines } from "./block"
import { isBlankRichText } from "./is-blank-rich-text"
import { RichText } from "./rich-text"

const rich = (blocks: ReadonlyArray<unknown>) => Schema.decodeUnknownSync(RichText)({ blocks })
const text = (value: string) => ({ _tag: "Text", text: value })
const section = (...inlines: ReadonlyArray<unknown>) => ({ _tag: "Section", inlines })
/**
 * Each argument is one item, itself an array of inlines, so `list()` is a list without items.
 */
const list = (...items: ReadonlyArray<ReadonlyArray<unknown>>) => ({ _tag: "List", style: "bullet", indent: 0, items })

describe("isBlankRichText", () => {
  // The first two rows are blank because `every` is true for an empty array. In the last row the
  // first item is white space, so the check has to go on to the second item to find the mention.
  it.each([
    ["no blocks", [], true],
    ["blocks without inlines", [section(), list(), { _tag: "Code", inlines: [] }], true],
    ["a text of three spaces", [section(text("   "))], true],
    ["white space in list items", [list([text("\t")], [text(" \n ")])], true],
    ["a visible character", [section(text("  x "))], false],
    ["a broadcast", [section({ _tag: "Broadcast", range: "channel" })], false],
    ["an emoji", [section({ _tag: "Emoji", name: "tada" })], false],
    ["a link", [section({ _tag: "Link", url: "https://a" })], false],
    ["a member mention", [section({ _tag: "MemberMention", memberId: "U1" })], false],
    ["a mention inside a list item", [list([text(" ")], [{ _tag: "GroupMention", groupId: "S1" }])], false]
  ])("%s: %s", (_name, blocks, blank) => {
    expect(isBlankRichText(rich(blocks))).toBe(blank)
  })
})

describe("blockInlines", () => {
  it("flattens a list's items in order", () => {
    // The empty middle item leaves no gap in the flat result.
    const [block] = rich([list([text("a"), text("b")], [], [text("c")])]).blocks
    // If there were no block, `block &&` would pass undefined on to toEqual, which fails, instead
    // of letting blockInlines throw.
    expect(block && blockInlines(block).map((inline) => (inline._tag === "Text" ? inline.text : ""))).toEqual([
      "a",
      "b",
      "c"
    ])
  })

  it("gives the inlines of any other block", () => {
    const [block] = rich([section(text("a"), { _tag: "Broadcast", range: "here" })]).blocks
    expect(block && blockInlines(block)).toEqual([
      { _tag: "Text", text: "a" },
      { _tag: "Broadcast", range: "here" }
    ])
  })
})
