/*
 * Checks which texts the id schemas accept and which rule each refused text breaks. Accepted input
 * must come back unchanged; refused input goes through `failure`, whose formatted error is
 * searched for the rule's message.
 */
import { Either, ParseResult, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ExternalId } from "./external-id"
import { ChatWorkspaceId, ConversationId } from "./prefixed-id"

/**
 * Gives the formatted error, or null when decoding succeeds. The input is `unknown` so that a test
 * can also pass something other than text.
 */
const failure = <A>(schema: Schema.Schema<A, string>, input: unknown) => {
  const result = Schema.decodeUnknownEither(schema)(input)
  return Either.isLeft(result) ? ParseResult.TreeFormatter.formatErrorSync(result.left) : null
}

describe("ExternalId", () => {
  // U+00A0 comes right after the control range that ends at U+009F, so its row guards the upper
  // edge of that range.
  it.each([["U024BE7LH"], ["1700000000.123456"], ["with a space"], ["équipe 東京 ✓"], ["\u00A0non-breaking"]])(
    "accepts %j",
    (text) => {
      expect(Schema.decodeUnknownSync(ExternalId)(text)).toBe(text)
    }
  )

  it.each([
    ["", "an id is never empty"],
    ["a\tb", "an id never holds a control character"],
    ["a\nb", "an id never holds a control character"],
    ["\u0000", "an id never holds a control character"],
    ["a\u007F", "an id never holds a control character"],
    ["next\u0085line", "an id never holds a control character"],
    ["\u009F", "an id never holds a control character"]
  ])("refuses %j", (text, message) => {
    expect(failure(ExternalId, text)).toContain(message)
  })

  it("refuses what is not text", () => {
    expect(failure(ExternalId, 42)).not.toBeNull()
  })
})

describe("prefixed ids", () => {
  // The bare "chcv_" passes: nothing is required after the underscore.
  it.each([
    [ConversationId, "chcv_"],
    [ConversationId, "chcv_01h2xk"],
    [ChatWorkspaceId, "chws_abc def"]
  ])("accepts %#", (schema, text) => {
    expect(Schema.decodeUnknownSync(schema)(text)).toBe(text)
  })

  // "chcv" fails because the underscore is part of the prefix. The rows with a correct prefix show
  // that the control character rule holds for prefixed ids too.
  it.each([
    [ConversationId, "chws_abc", 'Expected an id beginning with "chcv_"'],
    [ConversationId, "chcv", 'Expected an id beginning with "chcv_"'],
    [ConversationId, "", 'Expected an id beginning with "chcv_"'],
    [ConversationId, "chcv_a\u0085b", "an id never holds a control character"],
    [ChatWorkspaceId, "chws_\t", "an id never holds a control character"]
  ])("refuses %#", (schema, text, message) => {
    expect(failure(schema, text)).toContain(message)
  })
})
