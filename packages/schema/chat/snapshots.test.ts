/*
 * Checks the size limits and field rules of the drafts and saved-items snapshots, plus the draft
 * import counts. Builders repeat one valid entry to reach a given size, so size is the only thing
 * that can refuse them, and a helper reduces a decode to "valid" or the error text.
 */
import { Either, ParseResult, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SLACK_DRAFTS_MAX, SlackDraftsImported, SlackDraftsSnapshot } from "./slack-drafts"
import { SLACK_SAVED_MAX, SlackSavedSnapshot } from "./slack-saved"

const draft = {
  conversationId: "C1",
  threadRootId: null,
  content: { blocks: [] },
  updatedAt: "2024-01-01T00:00:00.000Z"
}
const item = {
  conversationId: "C1",
  messageId: "1.2",
  state: "in_progress",
  remindAt: null,
  savedAt: "2024-01-01T00:00:00.000Z"
}
const drafts = (count: number) => ({
  memberId: "U1",
  readAt: "2024-01-01T00:00:00.000Z",
  drafts: Array(count).fill(draft)
})
const saved = (count: number) => ({ memberId: "U1", items: Array(count).fill(item) })

/**
 * Gives the whole error tree as text, which lets a test look for a part of it such as "at most
 * 1000".
 */
const check = <A, I>(schema: Schema.Schema<A, I>, input: unknown) => {
  const result = Schema.decodeUnknownEither(schema)(input)
  return Either.isLeft(result) ? ParseResult.TreeFormatter.formatErrorSync(result.left) : "valid"
}

describe("snapshot limits", () => {
  // The checks are wrapped in functions, so the large inputs are built and decoded when a test
  // runs, not while the table is set up.
  it.each([
    ["drafts", SLACK_DRAFTS_MAX, "valid", () => check(SlackDraftsSnapshot, drafts(SLACK_DRAFTS_MAX))],
    ["drafts", SLACK_DRAFTS_MAX + 1, "at most 1000", () => check(SlackDraftsSnapshot, drafts(SLACK_DRAFTS_MAX + 1))],
    ["saved items", SLACK_SAVED_MAX, "valid", () => check(SlackSavedSnapshot, saved(SLACK_SAVED_MAX))],
    ["saved items", SLACK_SAVED_MAX + 1, "at most 5000", () => check(SlackSavedSnapshot, saved(SLACK_SAVED_MAX + 1))]
  ])("%s: %i is %s", (_name, _count, expected, run) => {
    // A refusal can itself hold the word "valid" ("Expected a valid Date"), so only an exact match passes.
    if (expected === "valid") expect(run()).toBe("valid")
    else expect(run()).toContain(expected)
  })

  it("refuses the limit on encoding too, so an oversized snapshot is never sent", () => {
    // Encoding starts from decoded values, so a real draft is decoded first and then repeated 1001
    // times; the length is then the only possible cause of a refusal.
    const snapshot = Schema.decodeUnknownSync(SlackDraftsSnapshot)(drafts(1))
    const oversized = { ...snapshot, drafts: Array(SLACK_DRAFTS_MAX + 1).fill(snapshot.drafts[0]) }
    expect(Either.isLeft(Schema.encodeEither(SlackDraftsSnapshot)(oversized))).toBe(true)
  })

  // The changed field comes after the spread and replaces the valid one, leaving the rest of the
  // item intact.
  it.each([
    ["a saved item in an unknown state", saved(1).items.map((entry) => ({ ...entry, state: "snoozed" }))],
    ["a saved item with an empty message id", saved(1).items.map((entry) => ({ ...entry, messageId: "" }))]
  ])("refuses %s", (_name, items) => {
    expect(check(SlackSavedSnapshot, { memberId: "U1", items })).not.toBe("valid")
  })

  it("reads the server's draft counts and refuses a negative one", () => {
    expect(check(SlackDraftsImported, { saved: 1, kept: 0, removed: 2, skipped: 0 })).toBe("valid")
    // Only `saved` differs in validity from the accepted input above, so the refusal is due to the
    // -1.
    expect(check(SlackDraftsImported, { saved: -1, kept: 0, removed: 2, skipped: 0 })).not.toBe("valid")
  })
})
