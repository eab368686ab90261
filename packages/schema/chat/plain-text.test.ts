/*
 * Fixes the exact text that plainText gives for blocks and inlines. The builders make plain
 * objects and `rich` decodes them first, so plainText is run on valid rich text only. `names`
 * knows just U1, which lets the tests cover a known member, an unknown one and, by leaving it out,
 * no lookup at all.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ExternalId } from "../ids/external-id"
import { plainText } from "./plain-text"
import { RichText } from "./rich-text"

const rich = (blocks: ReadonlyArray<unknown>) => Schema.decodeUnknownSync(RichText)({ blocks })
const text = (value: string) => ({ _tag: "Text", text: value })
const section = (...inlines: ReadonlyArray<unknown>) => ({ _tag: "Section", inlines })
const names = (memberId: ExternalId) => (memberId === "U1" ? "Ada" : undefined)

describe("plainText", () => {
  // List items and blocks are both separated by one line feed. An empty section keeps its place in
  // the join, so a and b end up with two line feeds between them. The conversation and group
  // mentions stand between brackets so that "[]" shows they add nothing, not even a space.
  it.each([
    [
      "a list of a and b, then a section c",
      [{ _tag: "List", style: "bullet", indent: 0, items: [[text("a")], [text("b")]] }, section(text("c"))],
      "a\nb\nc"
    ],
    [
      "a quote and a code block, with no marks added",
      [
        { _tag: "Quote", inlines: [text("q")] },
        { _tag: "Code", inlines: [text("x = 1")] }
      ],
      "q\nx = 1"
    ],
    ["an empty block between two", [section(text("a")), section(), section(text("b"))], "a\n\nb"],
    ["a link with a label", [section({ _tag: "Link", url: "https://a.example", text: "A" })], "A"],
    ["a link without a label", [section({ _tag: "Link", url: "https://a.example" })], "https://a.example"],
    ["a named member", [section(text("hi "), { _tag: "MemberMention", memberId: "U1" })], "hi @Ada"],
    ["a member the lookup does not know", [section({ _tag: "MemberMention", memberId: "U2" })], ""],
    ["a canvas", [section({ _tag: "Canvas", fileId: "F1" })], "Canvas"],
    ["an emoji with a skin tone", [section({ _tag: "Emoji", name: "wave", skinTone: 3 })], ":wave:"],
    [
      "a date",
      [section({ _tag: "Date", at: "2024-01-01T00:00:00Z", format: "{date_short}", fallback: "Jan 1" })],
      "Jan 1"
    ],
    ["a colour", [section({ _tag: "Color", value: "#ff0000" })], "#ff0000"],
    ["a broadcast", [section({ _tag: "Broadcast", range: "here" })], "@here"],
    [
      "conversation and group mentions",
      [
        section(
          text("["),
          { _tag: "ConversationMention", conversationExternalId: "C1" },
          { _tag: "GroupMention", groupId: "S1" },
          text("]")
        )
      ],
      "[]"
    ],
    ["no blocks", [], ""]
  ])("reads %s", (_name, blocks, expected) => {
    expect(plainText(rich(blocks), names)).toBe(expected)
  })

  it("reads a member mention as nothing without a lookup", () => {
    // U1 has a name in `names`, but the lookup is not passed here, so the mention adds nothing.
    // The space after "to" stays because plainText does not trim.
    expect(plainText(rich([section(text("to "), { _tag: "MemberMention", memberId: "U1" })]))).toBe("to ")
  })
})
