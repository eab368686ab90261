/*
 * Checks the records used by a history import, and the Slack typing record, by decoding plain
 * objects and in places encoding them again. The `valid` helper tells only whether decoding
 * succeeds, while the round-trip tests compare what comes out with what went in.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ImportPlan } from "./import-plan"
import { MESSAGE_IMPORT_BATCH_MAX, MessageImportBatch, MessageImported } from "./message-import-batch"
import { SlackTypingSeen } from "./slack-typing-seen"

const valid = <A, I>(schema: Schema.Schema<A, I>, input: unknown) =>
  Either.isRight(Schema.decodeUnknownEither(schema)(input))

describe("MessageImportBatch", () => {
  // `x_unknown` is a key that no schema here names, with a null nested inside, so any step that
  // stripped or rebuilt messages would show up on the wire.
  const slackMessage = { type: "message", ts: "1700000000.000100", text: "hi", x_unknown: { nested: [1, null] } }
  const batch = (count: number) => ({ memberId: "U1", conversationId: "C1", messages: Array(count).fill(slackMessage) })

  // The limit is inclusive: 1000 messages pass and 1001 fail.
  it.each([
    [MESSAGE_IMPORT_BATCH_MAX, true],
    [MESSAGE_IMPORT_BATCH_MAX + 1, false]
  ])("with %i messages is valid: %s", (count, expected) => {
    expect(valid(MessageImportBatch, batch(count))).toBe(expected)
  })

  it("sends Slack's objects exactly as they came, unknown fields included", () => {
    const decoded = Schema.decodeUnknownSync(MessageImportBatch)(batch(MESSAGE_IMPORT_BATCH_MAX))
    // Comparing JSON text instead of objects makes the test sensitive to key order as well as to
    // values.
    const wire = JSON.stringify(Schema.encodeSync(MessageImportBatch)(decoded))
    expect(wire).toBe(JSON.stringify(batch(MESSAGE_IMPORT_BATCH_MAX)))
  })

  it("refuses to encode more than 1000 messages", () => {
    // Decoding 1001 messages would already fail, so the test decodes one and then swaps in the
    // long list. This shows that encoding applies the limit by itself.
    const decoded = Schema.decodeUnknownSync(MessageImportBatch)(batch(1))
    const oversized = { ...decoded, messages: Array(MESSAGE_IMPORT_BATCH_MAX + 1).fill(slackMessage) }
    expect(Either.isLeft(Schema.encodeEither(MessageImportBatch)(oversized))).toBe(true)
  })

  it.each([
    ["a backfill page", { hasMore: true, takeOver: true }],
    ["a backfill page without takeOver", { hasMore: false }]
  ])("carries %s", (_name, backfill) => {
    const decoded = Schema.decodeUnknownSync(MessageImportBatch)({ ...batch(1), backfill })
    expect(Schema.encodeSync(MessageImportBatch)(decoded).backfill).toEqual(backfill)
  })

  it("leaves backfill out of a page of newer messages", () => {
    const encoded = Schema.encodeSync(MessageImportBatch)(Schema.decodeUnknownSync(MessageImportBatch)(batch(1)))
    // Object.keys would list `backfill` even if its value were undefined, a difference that
    // toEqual overlooks.
    expect(Object.keys(encoded)).toEqual(["memberId", "conversationId", "messages"])
  })

  // The list is wrapped twice because `it.each` spreads each row into arguments. Null and arrays
  // both have the typeof "object", so they exercise the extra checks in JsonObject.
  it.each([["a text"], [null], [["a list"]], [3]])("refuses a message that is %j instead of an object", (message) => {
    expect(valid(MessageImportBatch, { ...batch(0), messages: [message] })).toBe(false)
  })
})

describe("MessageImported", () => {
  // `next` has to be present even when it is null, so leaving it out fails; 1.5 fails because the
  // counts are whole numbers.
  it.each([
    [{ applied: 10, skipped: 0, next: "1699999999.000001" }, true],
    [{ applied: 10, skipped: 0, next: null }, true],
    [{ applied: 10, skipped: 0 }, false],
    [{ applied: 1.5, skipped: 0, next: null }, false]
  ])("%j is valid: %s", (answer, expected) => {
    expect(valid(MessageImported, answer)).toBe(expected)
  })
})

describe("ImportPlan", () => {
  const conversation = {
    conversationId: "C1",
    direct: false,
    backfill: "partial",
    before: "1700000000.000100",
    latest: null
  }

  // A nullable field takes null but not undefined, which is why the last row is refused.
  it.each([
    [conversation, true],
    [{ ...conversation, backfill: "claimed", before: null }, true],
    [{ ...conversation, backfill: "halfway" }, false],
    [{ ...conversation, before: undefined }, false]
  ])("a conversation %j is valid: %s", (entry, expected) => {
    expect(valid(ImportPlan, { memberId: "U1", conversations: [entry] })).toBe(expected)
  })
})

describe("SlackTypingSeen", () => {
  it.each([
    [{ workspaceId: "chws_1", channelId: "C1", memberId: "U1" }],
    [{ workspaceId: "chws_1", channelId: "C1", threadRootId: "1.2", memberId: "U1" }]
  ])("writes %j as given", (record) => {
    // toStrictEqual tells a missing key from one set to undefined, so the first record must come
    // back without any `threadRootId` key.
    expect(Schema.encodeSync(SlackTypingSeen)(Schema.decodeUnknownSync(SlackTypingSeen)(record))).toStrictEqual(record)
  })
})
