/*
 * Checks the sort that decides which conversation is imported first, and the comparison that tells
 * whether Slack has messages the server lacks. Small builders turn partial fields into plan
 * entries and a counts map, so a case states just what it depends on. The cases run the real
 * functions on these values and compare conversation ids or a boolean, with no state carried
 * between them.
 */
import { describe, expect, it } from "vitest"
import type { ImportPlanConversation } from "#schema"
import { hasNewer, importOrder, type UnreadCounts } from "./import-order"

const conversation = (
  conversationId: string,
  fields: {
    readonly direct?: boolean
    readonly backfill?: ImportPlanConversation["backfill"]
    readonly latest?: string
  } = {}
): ImportPlanConversation =>
  ({
    conversationId,
    direct: false,
    backfill: "partial",
    before: "1.0",
    latest: null,
    ...fields
  }) as ImportPlanConversation

/**
 * An omitted `latest` becomes null, so `{ C: {} }` is an entry without a message, which differs
 * from having no entry for C.
 */
const counts = (entries: Record<string, { latest?: string; unread?: boolean }>): UnreadCounts =>
  new Map(
    Object.entries(entries).map(([id, entry]) => [id, { latest: entry.latest ?? null, unread: entry.unread ?? false }])
  )

const ids = (list: readonly ImportPlanConversation[]) => list.map((entry) => entry.conversationId)

describe("importOrder", () => {
  const plan = [
    conversation("C_read_old", { latest: "100.0" }),
    conversation("D_read", { direct: true, latest: "50.0" }),
    conversation("C_unread", { latest: "10.0" }),
    conversation("C_read_new", { latest: "90.0" }),
    conversation("C_tie_a", { latest: "70.0" }),
    conversation("C_tie_b", { latest: "70.0" })
  ]

  // With counts, C_read_new rises from 90.0 to Slack's 200.0, while C_read_old keeps the server's
  // 100.0 because Slack's 60.0 is earlier. Without counts the order is 100.0 before 90.0. C_tie_a
  // and C_tie_b both hold 70.0, so they stay in plan order.
  it.each([
    [
      "with counts: unread, then direct, then Slack's or the server's newest message",
      counts({ C_unread: { unread: true }, C_read_new: { latest: "200.0" }, C_read_old: { latest: "60.0" } }),
      ["C_unread", "D_read", "C_read_new", "C_read_old", "C_tie_a", "C_tie_b"]
    ],
    [
      "without counts: direct, then the server's newest message",
      undefined,
      ["D_read", "C_read_old", "C_read_new", "C_tie_a", "C_tie_b", "C_unread"]
    ]
  ])("%s", (_name, unread, expected) => {
    expect(ids(importOrder(plan, unread))).toEqual(expected)
  })

  // A null `latest` is compared as "0", which is earlier than "1.5".
  it("puts a conversation the server holds nothing of after one it does", () => {
    expect(ids(importOrder([conversation("C_empty"), conversation("C_held", { latest: "1.5" })]))).toEqual([
      "C_held",
      "C_empty"
    ])
  })
})

describe("hasNewer", () => {
  // The comparison is strict, so equal timestamps give false, and a missing timestamp on either
  // side counts as "0". A fresh conversation gives false before any timestamps are compared.
  it.each([
    ["Slack's newest is later", conversation("C", { latest: "10.0" }), { C: { latest: "11.0" } }, true],
    ["Slack's newest is the server's", conversation("C", { latest: "10.0" }), { C: { latest: "10.0" } }, false],
    ["no counts entry", conversation("C", { latest: "10.0" }), {}, false],
    [
      "a fresh conversation",
      conversation("C", { backfill: "fresh", latest: "10.0" }),
      { C: { latest: "11.0" } },
      false
    ],
    [
      "the server holds nothing of a filled conversation",
      conversation("C", { backfill: "complete" }),
      { C: { latest: "11.0" } },
      true
    ],
    ["the server and Slack hold nothing", conversation("C", { backfill: "complete" }), { C: {} }, false],
    ["microseconds decide", conversation("C", { latest: "10.000001" }), { C: { latest: "10.000002" } }, true]
  ])("%s", (_name, entry, entries, expected) => {
    expect(hasNewer(counts(entries), entry)).toBe(expected)
  })
})
