/*
 * Checks which inputs the RichText schema accepts and refuses, what it writes back, and that
 * generated content survives a trip through JSON. The accept and refuse cases decode to an Either,
 * so a refusal is a value to test. Where a test needs the content itself it uses
 * decodeUnknownSync, which throws on bad input and so fails the test.
 */
import { Arbitrary, Either, FastCheck as fc, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { RichText } from "./rich-text"

const decode = Schema.decodeUnknownEither(RichText)
/**
 * Returns a whole rich text holding one section, not a bare block, so the result must not be put
 * inside `blocks`.
 */
const section = (...inlines: ReadonlyArray<unknown>) => ({ blocks: [{ _tag: "Section", inlines }] })

describe("RichText", () => {
  // Tones 2 and 6 are the two ends of the allowed range. The last row has an extra key both inside
  // an inline and beside `blocks`, and neither is a reason to refuse.
  it.each([
    ["an emoji with skin tone 2", section({ _tag: "Emoji", name: "wave", skinTone: 2 })],
    ["an emoji with skin tone 6", section({ _tag: "Emoji", name: "wave", skinTone: 6 })],
    [
      "a date from any parseable text",
      section({ _tag: "Date", at: "2024-01-02T03:04:05+01:00", format: "{date}", fallback: "Jan 2" })
    ],
    [
      "a continued ordered list",
      { blocks: [{ _tag: "List", style: "ordered", indent: 1, offset: 3, items: [[{ _tag: "Text", text: "a" }]] }] }
    ],
    [
      "a code block of text and links",
      {
        blocks: [
          {
            _tag: "Code",
            inlines: [
              { _tag: "Text", text: "x" },
              { _tag: "Link", url: "https://a" }
            ],
            language: "ts"
          }
        ]
      }
    ],
    [
      "unknown extra fields",
      { blocks: [{ _tag: "Quote", inlines: [{ _tag: "Text", text: "q", extra: 1 }] }], version: 2 }
    ]
  ])("decodes %s", (_name, input) => {
    expect(Either.isRight(decode(input))).toBe(true)
  })

  // Tones 1 and 7 lie just outside the range, while 2.5 lies inside it but is not a whole number.
  // The mention in the code block is a valid inline elsewhere; it is refused because code takes
  // only CodeInline. An optional field may be missing, but null is not a string.
  it.each([
    ["an emoji with skin tone 1", section({ _tag: "Emoji", name: "wave", skinTone: 1 })],
    ["an emoji with skin tone 7", section({ _tag: "Emoji", name: "wave", skinTone: 7 })],
    ["an emoji with skin tone 2.5", section({ _tag: "Emoji", name: "wave", skinTone: 2.5 })],
    [
      "a mention inside a code block",
      { blocks: [{ _tag: "Code", inlines: [{ _tag: "MemberMention", memberId: "U1" }] }] }
    ],
    ["a mention with an empty member id", section({ _tag: "MemberMention", memberId: "" })],
    ["an invalid date", section({ _tag: "Date", at: "someday", format: "{date}", fallback: "x" })],
    ["a negative list indent", { blocks: [{ _tag: "List", style: "bullet", indent: -1, items: [] }] }],
    ["an unknown broadcast range", section({ _tag: "Broadcast", range: "world" })],
    ["an unknown block", { blocks: [{ _tag: "Table", rows: [] }] }],
    ["a null optional field", section({ _tag: "Link", url: "https://a", text: null })],
    ["no blocks field", {}]
  ])("refuses %s", (_name, input) => {
    expect(Either.isLeft(decode(input))).toBe(true)
  })

  it("writes optional fields only when they have a value", () => {
    const content = Schema.decodeUnknownSync(RichText)(
      section({ _tag: "Text", text: "a" }, { _tag: "Link", url: "https://a" }, { _tag: "Emoji", name: "x" })
    )
    expect(Schema.encodeSync(RichText)(content)).toEqual(
      section({ _tag: "Text", text: "a" }, { _tag: "Link", url: "https://a" }, { _tag: "Emoji", name: "x" })
    )
  })

  it("writes a date as ISO 8601 UTC with milliseconds", () => {
    const content = Schema.decodeUnknownSync(RichText)(
      section({ _tag: "Date", at: "2024-01-02T03:04:05+01:00", format: "{date}", fallback: "Jan 2" })
    )
    // 03:04:05 at +01:00 is 02:04:05 UTC. The original offset is not kept, so the written text can
    // differ from the input while the instant stays the same.
    expect(Schema.encodeSync(RichText)(content)).toEqual(
      section({ _tag: "Date", at: "2024-01-02T02:04:05.000Z", format: "{date}", fallback: "Jan 2" })
    )
  })

  it("decodes what it encodes to the same value", () => {
    // The generator builds decoded content, so each run starts by encoding it and ends by
    // comparing the decoded result with the start.
    fc.assert(
      fc.property(Arbitrary.make(RichText), (content) => {
        const wire = JSON.parse(JSON.stringify(Schema.encodeSync(RichText)(content)))
        expect(Schema.decodeUnknownSync(RichText)(wire)).toEqual(content)
      }),
      { numRuns: 200 }
    )
  })

  it("never throws on arbitrary JSON", () => {
    // No assertion is needed, because fast-check fails the property if the callback throws. A
    // refusal comes back as a Left, so both outcomes pass.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        Schema.decodeUnknownEither(RichText)(json)
      })
    )
  })
})
