/*
 * Checks how raw Slack rich text blocks are read. A table pairs hand-written raw blocks with the
 * full expected result, and a property run then feeds in random values shaped partly like Slack's.
 * Two sets of builders must be kept apart: rt, sec and text make the raw side, marked by "type",
 * while t and section make the result side, marked by "_tag". All of them are typed loosely on
 * purpose of the input, which the reader takes as unknown.
 */
import fc from "fast-check"
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { RichText } from "#schema"
import { fromRichTextBlocks } from "./rich-text-reader"

/**
 * The block id is the same for each block built here, even for two blocks in one row. The expected
 * results carry no id, so it plays no part in the comparison.
 */
const rt = (...elements: ReadonlyArray<unknown>) => ({ type: "rich_text", block_id: "b1", elements })
const sec = (...elements: ReadonlyArray<unknown>) => ({ type: "rich_text_section", elements })
/**
 * The style goes in as given, false flags included, so a row can show what the reader makes of it:
 * code and bold true with italic false is expected to come out as bold and code alone.
 */
const text = (value: string, style?: unknown) =>
  style === undefined ? { type: "text", text: value } : { type: "text", text: value, style }
const t = (value: string, style?: unknown) =>
  style === undefined ? { _tag: "Text", text: value } : { _tag: "Text", text: value, style }
const section = (...inlines: ReadonlyArray<unknown>) => ({ _tag: "Section", inlines })

/**
 * Columns are the title, the list of raw blocks and the expected result. An expected undefined
 * means the list was refused as a whole, while an empty block list means it was read and nothing
 * was left. For the edge trimming row: from the front "\n" vanishes and "\nx\n" becomes "x\n",
 * which ends that pass; from the back "\n" vanishes and "y\n" becomes "y". The line feed after "x"
 * stays because an emoji follows it, so it is not at an edge.
 */
const cases: ReadonlyArray<readonly [string, ReadonlyArray<unknown>, unknown]> = [
  ["an empty list is absent", [], undefined],
  [
    "a section block among rich text is absent",
    [rt(sec(text("a"))), { type: "section", text: { type: "mrkdwn", text: "x" } }],
    undefined
  ],
  ["a null block is absent", [null], undefined],
  [
    "two sections join with a line feed",
    [rt(sec(text("a")), sec(text("b")))],
    { blocks: [section(t("a"), t("\n"), t("b"))] }
  ],
  ["no second line feed after one", [rt(sec(text("a\n")), sec(text("b")))], { blocks: [section(t("a\n"), t("b"))] }],
  [
    "sections join across blocks",
    [rt(sec(text("a"))), rt(sec(text("b")))],
    { blocks: [section(t("a"), t("\n"), t("b"))] }
  ],
  [
    "a list keeps sections apart",
    [rt(sec(text("a")), { type: "rich_text_list", style: "bullet", elements: [sec(text("i"))] }, sec(text("b")))],
    { blocks: [section(t("a")), { _tag: "List", style: "bullet", indent: 0, items: [[t("i")]] }, section(t("b"))] }
  ],
  ["a section of line feeds disappears", [rt(sec(text("\n\n")))], { blocks: [] }],
  ["a section of a space stays", [rt(sec(text(" ")))], { blocks: [section(t(" "))] }],
  [
    "edge line feeds are trimmed across emptied texts",
    [rt(sec(text("\n"), text("\nx\n"), { type: "emoji", name: "a" }, text("y\n"), text("\n")))],
    { blocks: [section(t("x\n"), { _tag: "Emoji", name: "a" }, t("y"))] }
  ],
  [
    "an unknown element with elements is a section that never joins",
    [rt(sec(text("a")), { type: "rich_text_mystery", elements: [text("b")] }, sec(text("c")))],
    { blocks: [section(t("a")), section(t("b")), section(t("c"))] }
  ],
  ["an element without elements gives nothing", [rt({ type: "rich_text_section" }, 7)], { blocks: [] }],
  [
    "indent clamped, negative offset dropped",
    [rt({ type: "rich_text_list", style: "ordered", indent: 12, offset: -3, elements: [sec(text("a"))] })],
    { blocks: [{ _tag: "List", style: "ordered", indent: 8, items: [[t("a")]] }] }
  ],
  [
    "fractional offset cut",
    [rt({ type: "rich_text_list", style: "ordered", indent: 1.9, offset: 2.7, elements: [sec(text("a"))] })],
    { blocks: [{ _tag: "List", style: "ordered", indent: 1, offset: 2, items: [[t("a")]] }] }
  ],
  [
    "skin-tone suffix wins over skin_tone; tone 1 dropped",
    [
      rt(
        sec(
          { type: "emoji", name: "wave::skin-tone-5", skin_tone: 2 },
          { type: "emoji", name: "ok", skin_tone: 1, display_url: "https://e/ok.png" }
        )
      )
    ],
    {
      blocks: [
        section({ _tag: "Emoji", name: "wave", skinTone: 5 }, { _tag: "Emoji", name: "ok", url: "https://e/ok.png" })
      ]
    }
  ],
  [
    "an empty user id with nothing else is dropped",
    [rt(sec({ type: "user", user_id: "" }, text("x")))],
    { blocks: [section(t("x"))] }
  ],
  [
    "a non-boolean style flag gives unstyled text",
    [rt(sec({ type: "text", text: "x", style: { bold: "yes" } }))],
    { blocks: [section(t("x"))] }
  ],
  [
    "style flags written in order, false ones left out",
    [rt(sec(text("x", { code: true, bold: true, italic: false })))],
    { blocks: [section(t("x", { bold: true, code: true }))] }
  ],
  [
    "mentions, broadcast, colour, canvas",
    [
      rt(
        sec(
          { type: "user", user_id: "U1" },
          { type: "channel", channel_id: "C1" },
          { type: "usergroup", usergroup_id: "S1" },
          { type: "broadcast", range: "here" },
          { type: "color", value: "#fff" },
          { type: "canvas", file_id: "F1" }
        )
      )
    ],
    {
      blocks: [
        section(
          { _tag: "MemberMention", memberId: "U1" },
          { _tag: "ConversationMention", conversationExternalId: "C1" },
          { _tag: "GroupMention", groupId: "S1" },
          { _tag: "Broadcast", range: "here" },
          { _tag: "Color", value: "#fff" },
          { _tag: "Canvas", fileId: "F1" }
        )
      ]
    }
  ],
  [
    "dates: valid, with fallback, out of range",
    [
      rt(
        sec(
          { type: "date", timestamp: 0, format: "{date}" },
          { type: "date", timestamp: 1, format: "{time}", fallback: "f" },
          { type: "date", timestamp: 1e300, format: "{date}", fallback: "far" }
        )
      )
    ],
    {
      blocks: [
        section(
          { _tag: "Date", at: new Date(0), format: "{date}", fallback: "1970-01-01T00:00:00.000Z" },
          { _tag: "Date", at: new Date(1000), format: "{time}", fallback: "f" },
          t("far")
        )
      ]
    }
  ],
  [
    "unknown inlines: link, link labelled by its URL, text, fallback, bad types",
    [
      rt(
        sec(
          { type: "x", url: "https://a", text: "A" },
          { type: "x", url: "https://b", text: "https://b" },
          { type: "x", text: "t" },
          { type: "x", fallback: "fb" },
          { type: "x", text: 3 },
          { type: "x" },
          "str"
        )
      )
    ],
    {
      blocks: [
        section({ _tag: "Link", url: "https://a", text: "A" }, { _tag: "Link", url: "https://b" }, t("t"), t("fb"))
      ]
    }
  ],
  [
    "links keep only web, mail and Slack app addresses; any other keeps its label as text",
    [
      rt(
        sec(
          { type: "link", url: "slack://channel?team=T1&id=C1", text: "open" },
          { type: "link", url: "mailto:a@b.c" },
          { type: "link", url: "javascript:alert(document.domain)", text: " click", style: { bold: true } },
          { type: "link", url: "data:text/html,<script>alert(1)</script>" },
          { type: "x", url: " JavaScript:alert(1)", text: " here" }
        ),
        { type: "rich_text_preformatted", elements: [{ type: "link", url: "vbscript:x", text: "code" }] }
      )
    ],
    {
      blocks: [
        section(
          { _tag: "Link", url: "slack://channel?team=T1&id=C1", text: "open" },
          { _tag: "Link", url: "mailto:a@b.c" },
          t(" click"),
          t("data:text/html,<script>alert(1)</script>"),
          t(" here")
        ),
        { _tag: "Code", inlines: [t("code")] }
      ]
    }
  ],
  [
    "preformatted: mention dropped, broadcast and emoji as text, language kept, not trimmed",
    [
      rt({
        type: "rich_text_preformatted",
        language: "ts",
        elements: [
          text("\ncode "),
          { type: "user", user_id: "U1" },
          { type: "broadcast", range: "channel" },
          { type: "emoji", name: "x" }
        ]
      })
    ],
    { blocks: [{ _tag: "Code", language: "ts", inlines: [t("\ncode "), t("@channel"), t(":x:")] }] }
  ],
  [
    "quote",
    [rt({ type: "rich_text_quote", elements: [text("q", { italic: true })] })],
    { blocks: [{ _tag: "Quote", inlines: [t("q", { italic: true })] }] }
  ]
]

describe("fromRichTextBlocks", () => {
  it.each(cases)("%s", (_, blocks, expected) => {
    // toEqual does not look at key order and takes an undefined key as missing, so a row fixes
    // which keys and values come out, not how they are laid out in the object.
    expect(fromRichTextBlocks(blocks)).toEqual(expected)
  })

  // The table covers known shapes; this covers combinations nobody would write by hand, such as a
  // list inside a quote or an inline where an element belongs.
  it("never throws and always gives RichText or absent for any JSON", () => {
    // The generator refers to itself through tie, so elements nest; the small depth size and the
    // limit of four children keep the trees from growing without end. No key is required, so
    // missing fields turn up often, and some fields have mixed types, such as a number for text or
    // a string for the bold flag. fc.double also gives NaN and infinities, which reach the
    // timestamp, indent and offset handling. The real type names matter, because random strings
    // would hardly ever get past the type check.
    const element = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        fc.jsonValue(),
        fc.record(
          {
            type: fc.constantFrom(
              "rich_text_section",
              "rich_text_list",
              "rich_text_quote",
              "rich_text_preformatted",
              "text",
              "link",
              "user",
              "emoji",
              "date",
              "broadcast",
              "x"
            ),
            elements: fc.array(tie("node"), { maxLength: 4 }),
            text: fc.oneof(fc.string(), fc.integer()),
            style: fc.oneof(
              fc.constantFrom("bullet", "ordered", "bold"),
              fc.record({ bold: fc.oneof(fc.boolean(), fc.string()) })
            ),
            user_id: fc.string(),
            name: fc.string(),
            timestamp: fc.oneof(fc.double(), fc.integer()),
            format: fc.string(),
            indent: fc.double(),
            offset: fc.double()
          },
          { requiredKeys: [] }
        )
      )
    })).node
    // A single value that is not a rich text block makes the whole result undefined. Well-formed
    // outer blocks are mixed in so that many runs get as far as the elements inside.
    const block = fc.oneof(
      fc.record({ type: fc.constant("rich_text"), elements: fc.array(element, { maxLength: 5 }) }),
      fc.jsonValue()
    )
    fc.assert(
      fc.property(fc.array(block, { maxLength: 3 }), (blocks) => {
        // Nothing catches an error here, so a throw from the reader fails the property; that is
        // the "never throws" half of the title.
        const result = fromRichTextBlocks(blocks)
        // encodeSync throws when the value does not fit the schema, so no expectation is needed.
        // An undefined result is a valid answer and is passed over.
        if (result !== undefined) Schema.encodeSync(RichText)(result)
      }),
      { numRuns: 1000 }
    )
  })
})
