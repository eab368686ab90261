/*
 * Tests of the rich text writer from two sides. The first compares its output with hand-written
 * Slack JSON covering every block and inline kind. The second feeds the output through the reader
 * and expects the starting document back, so a change to field names or optional fields in either
 * direction shows up here.
 */
import { describe, expect, it } from "vitest"
import type { RichText } from "#schema"
import { fromRichTextBlocks } from "./rich-text-reader"
import { toRichTextBlock } from "./rich-text-writer"

/**
 * An unchecked cast that lets plain strings stand where the document type wants branded ids;
 * nothing is validated at run time.
 */
const id = <A>(text: string) => text as A

describe("toRichTextBlock", () => {
  it("writes every block and inline kind by Slack's names", () => {
    // The values sit on the writer's edges. An indent of 0 must still be written, and the list
    // without an offset and the code block without a language must not gain those keys. The
    // emoji's url has no counterpart in the expected output. The date is 1900 ms, which becomes 1
    // second because the writer rounds down.
    const content: RichText = {
      blocks: [
        {
          _tag: "Section",
          inlines: [
            { _tag: "Text", text: "a", style: { bold: true } },
            { _tag: "Link", url: "https://x", text: "x", style: { italic: true } },
            { _tag: "Link", url: "https://y" },
            { _tag: "Canvas", fileId: id("F1") },
            { _tag: "MemberMention", memberId: id("U1") },
            { _tag: "ConversationMention", conversationExternalId: id("C1") },
            { _tag: "GroupMention", groupId: id("S1") },
            { _tag: "Broadcast", range: "everyone" },
            { _tag: "Emoji", name: "wave", skinTone: 4, url: "https://e/wave.png" },
            { _tag: "Date", at: new Date(1900), format: "{date}", fallback: "f" },
            { _tag: "Color", value: "#000" }
          ]
        },
        { _tag: "List", style: "ordered", indent: 0, items: [[{ _tag: "Text", text: "i" }]] },
        { _tag: "List", style: "bullet", indent: 2, offset: 3, items: [] },
        { _tag: "Quote", inlines: [{ _tag: "Text", text: "q" }] },
        { _tag: "Code", language: "ts", inlines: [{ _tag: "Text", text: "c" }] },
        { _tag: "Code", inlines: [] }
      ]
    }
    expect(toRichTextBlock(content)).toEqual({
      type: "rich_text",
      elements: [
        {
          type: "rich_text_section",
          elements: [
            { type: "text", text: "a", style: { bold: true } },
            { type: "link", url: "https://x", text: "x", style: { italic: true } },
            { type: "link", url: "https://y" },
            { type: "canvas", file_id: "F1" },
            { type: "user", user_id: "U1" },
            { type: "channel", channel_id: "C1" },
            { type: "usergroup", usergroup_id: "S1" },
            { type: "broadcast", range: "everyone" },
            { type: "emoji", name: "wave", skin_tone: 4 },
            { type: "date", timestamp: 1, format: "{date}", fallback: "f" },
            { type: "color", value: "#000" }
          ]
        },
        {
          type: "rich_text_list",
          style: "ordered",
          indent: 0,
          elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "i" }] }]
        },
        { type: "rich_text_list", style: "bullet", indent: 2, offset: 3, elements: [] },
        { type: "rich_text_quote", elements: [{ type: "text", text: "q" }] },
        { type: "rich_text_preformatted", elements: [{ type: "text", text: "c" }], language: "ts" },
        { type: "rich_text_preformatted", elements: [] }
      ]
    })
  })

  it("reads back as the document it was written from", () => {
    // Only content that survives both directions belongs here. An emoji with a url would come back
    // without it, and a date with a part of a second would come back rounded down, so either would
    // break the equality below.
    const content: RichText = {
      blocks: [
        {
          _tag: "Section",
          inlines: [
            { _tag: "Text", text: "hi " },
            { _tag: "MemberMention", memberId: id("U1") }
          ]
        },
        {
          _tag: "List",
          style: "ordered",
          indent: 1,
          offset: 2,
          items: [[{ _tag: "Text", text: "x", style: { strike: true } }]]
        },
        { _tag: "Quote", inlines: [{ _tag: "Emoji", name: "ok", skinTone: 2 }] }
      ]
    }
    // The reader takes a list of blocks and the writer gives exactly one, hence the array around
    // the call.
    expect(fromRichTextBlocks([toRichTextBlock(content)])).toEqual(content)
  })
})
