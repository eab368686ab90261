/*
 * Checks the attachment schema from both sides: valid inputs must survive decoding and encoding
 * unchanged, and malformed ones must be refused. Both tables hold a name and an input per row and
 * run them through one shared assertion. The fixtures at the top are valid pieces that rows embed
 * or spread, so an edit to one reaches several cases.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { Attachment } from "./attachment"

/**
 * Decoding throws on invalid input, so a bad fixture fails its test with the parse error before
 * any comparison.
 */
const roundTrip = (input: unknown) => Schema.encodeSync(Attachment)(Schema.decodeUnknownSync(Attachment)(input))
/**
 * A rich text value with one section and one text run, used for card text, field values and
 * work-object notes.
 */
const richText = { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "v" }] }] }
/**
 * Sets every required card key, with null where allowed, and leaves out the optional `thumbUrl`,
 * `footerIconUrl` and `at`.
 */
const card = {
  _tag: "Card",
  title: null,
  titleUrl: null,
  pretext: null,
  text: richText,
  authorName: null,
  authorIconUrl: null,
  fields: [],
  imageUrl: null,
  footer: null,
  color: "#36a64f"
}
const task = {
  id: "Rec1",
  values: {},
  createdAt: null,
  createdBy: null,
  updatedAt: null,
  comments: null,
  position: null,
  viewPositions: {}
}

describe("Attachment", () => {
  // Several rows differ only in whether a key is absent, null or filled, such as `frame` on
  // provider blocks, because the round trip must keep those apart.
  it.each([
    [
      "a message share without files has no fileIds field",
      { _tag: "MessageShare", conversationExternalId: "C1", messageId: "1.2", preview: null }
    ],
    [
      "a message share with files and a preview",
      {
        _tag: "MessageShare",
        conversationExternalId: "C1",
        messageId: "1.2",
        fileIds: ["F1"],
        preview: { authorName: null, text: "quoted", blocks: [{ type: "section", extra: [1] }], inThread: true }
      }
    ],
    ["a card without its optional fields", card],
    [
      "a card with plain and rich field values",
      {
        ...card,
        fields: [
          { title: "A", value: "plain", short: true },
          { title: "B", value: richText, short: false }
        ],
        at: null
      }
    ],
    [
      "an unfurl",
      {
        _tag: "Unfurl",
        url: "https://x",
        title: "X",
        text: null,
        imageUrl: null,
        imageSize: { width: 10, height: 20 },
        service: null,
        serviceIconUrl: null,
        video: true
      }
    ],
    [
      "provider blocks without a frame",
      { _tag: "ProviderBlocks", provider: "slack", payload: [{ type: "rich_text", elements: [] }] }
    ],
    ["provider blocks with a null frame", { _tag: "ProviderBlocks", provider: "slack", payload: [], frame: null }],
    [
      "a task preview",
      { _tag: "TaskPreview", url: "https://x/l", sourceId: "F1", sourceTitle: null, fields: [], task }
    ],
    [
      "a work object",
      {
        _tag: "WorkObject",
        appId: null,
        url: null,
        source: "Tracker",
        title: "Bug 7",
        subtitle: null,
        fields: [
          { label: "Tags", value: { _tag: "Tags", tags: [{ label: "p1", color: null }] } },
          { label: "When", value: { _tag: "Timestamp", at: "2024-01-01T00:00:00.000Z" } },
          { label: "Notes", value: { _tag: "Text", text: richText } }
        ],
        actions: [{ label: "Open", url: "https://x", tone: "primary" }],
        updatedAt: null
      }
    ]
  ])("writes back %s as read", (_name, input) => {
    // `toStrictEqual` tells a missing key from one set to undefined, which `toEqual` would let
    // pass.
    expect(roundTrip(input)).toStrictEqual(input)
  })

  // The assertion does not look at the reason for a refusal, so each row has to be valid apart
  // from the defect it names. In the last row the keys left over from `card` are ignored as
  // excess, which leaves the tone "loud" as the cause.
  it.each([
    [
      "a message share with an empty id",
      { _tag: "MessageShare", conversationExternalId: "", messageId: "1.2", preview: null }
    ],
    ["a card field whose value is a number", { ...card, fields: [{ title: "A", value: 3, short: true }] }],
    ["a card without its nullable fields", { _tag: "Card", fields: [] }],
    ["provider blocks of an unknown provider", { _tag: "ProviderBlocks", provider: "discord", payload: [] }],
    [
      "a work-object action of an unknown tone",
      {
        ...card,
        _tag: "WorkObject",
        appId: null,
        url: null,
        source: null,
        title: "T",
        subtitle: null,
        fields: [],
        actions: [{ label: "x", url: null, tone: "loud" }],
        updatedAt: null
      }
    ]
  ])("refuses %s", (_name, input) => {
    // The Either form returns the failure as a Left instead of throwing.
    expect(Either.isLeft(Schema.decodeUnknownEither(Attachment)(input))).toBe(true)
  })
})
