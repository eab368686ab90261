/*
 * Checks the mrkdwn writer in two ways: a table of rich texts with the exact text each must give,
 * and a round trip through the mrkdwn reader. The table builds its documents by hand, so it can
 * hold forms such as a huge indent or a URL with angle brackets; the round trip starts from mrkdwn
 * sources.
 */
import { describe, expect, it } from "vitest"
import type { RichText } from "#schema"
import { fallbackText } from "./fallback-text"
import { mrkdwnToRichText } from "./mrkdwn"

/**
 * A bare cast with no check at run time, so short literals such as "U1" can stand where a branded
 * id is expected.
 */
const id = <A>(text: string) => text as A

/**
 * Each entry is the test name, the document and the expected text. An offset of 4 makes the first
 * number 0 + 1 + 4 = 5, and the 32 spaces of the deep list are eight levels of four.
 */
const cases: ReadonlyArray<readonly [string, RichText, string]> = [
  ["empty", { blocks: [] }, ""],
  [
    "ordered list with offset at indent 1",
    {
      blocks: [
        {
          _tag: "List",
          style: "ordered",
          indent: 1,
          offset: 4,
          items: [[{ _tag: "Text", text: "a" }], [{ _tag: "Text", text: "b" }]]
        }
      ]
    },
    "    5. a\n    6. b"
  ],
  [
    "an indent past the deepest nesting writes eight levels",
    { blocks: [{ _tag: "List", style: "bullet", indent: 2 ** 40, items: [[{ _tag: "Text", text: "deep" }]] }] },
    `${" ".repeat(32)}• deep`
  ],
  [
    "bullet list at indent 0",
    { blocks: [{ _tag: "List", style: "bullet", indent: 0, items: [[{ _tag: "Text", text: "x" }]] }] },
    "• x"
  ],
  [
    "escaped text without styles, then a quote and code",
    {
      blocks: [
        { _tag: "Section", inlines: [{ _tag: "Text", text: "a<b>&c", style: { bold: true } }] },
        { _tag: "Quote", inlines: [{ _tag: "Text", text: "q1\nq2" }] },
        { _tag: "Code", inlines: [{ _tag: "Text", text: "x < y" }] }
      ]
    },
    "a&lt;b&gt;&amp;c\n> q1\n> q2\n```x &lt; y```"
  ],
  [
    "every inline kind",
    {
      blocks: [
        {
          _tag: "Section",
          inlines: [
            { _tag: "Link", url: "https://x?a=1&b=2" },
            { _tag: "Link", url: "https://y", text: "<y>" },
            { _tag: "Canvas", fileId: id("F1") },
            { _tag: "MemberMention", memberId: id("U1") },
            { _tag: "ConversationMention", conversationExternalId: id("C1") },
            { _tag: "GroupMention", groupId: id("S1") },
            { _tag: "Broadcast", range: "here" },
            { _tag: "Emoji", name: "wave", skinTone: 3 },
            { _tag: "Date", at: new Date(0), format: "{date}", fallback: "Jan 1 & 2" },
            { _tag: "Color", value: "#fff<" }
          ]
        }
      ]
    },
    "<https://x?a=1&b=2><https://y|&lt;y&gt;>Canvas<@U1><#C1><!subteam^S1><!here>:wave:Jan 1 &amp; 2#fff&lt;"
  ],
  [
    "a URL cannot close its own angle form",
    { blocks: [{ _tag: "Section", inlines: [{ _tag: "Link", url: "https://x/a|b><!channel>", text: "x" }] }] },
    "<https://x/a%7Cb%3E%3C!channel%3E|x>"
  ]
]

describe("fallbackText", () => {
  it.each(cases)("%s", (_, content, expected) => {
    expect(fallbackText(content)).toBe(expected)
  })

  it.each([["*a* _b_ <@U1> &lt;x&gt;"], ["1. a\n2. b"], ["> quote\n> more"], ["x ```code``` y"]])(
    "writes mrkdwn that reads back to the same document: %j",
    (source) => {
      // Texts are compared, not documents: the source is read and written, that text is read and
      // written again, and both writings must match.
      const content = mrkdwnToRichText(source)
      const plain = mrkdwnToRichText(fallbackText(content))
      expect(fallbackText(plain)).toBe(fallbackText(content))
    }
  )
})
