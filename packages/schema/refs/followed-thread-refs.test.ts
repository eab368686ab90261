/*
 * Pins how subscriptions become thread refs: which last_read values count as nothing read, how
 * repeated threads merge and which subscriptions are dropped. A small helper builds the input, and
 * most cases compare the whole returned list, so order and left-out entries are checked as well.
 */
import { describe, expect, it } from "vitest"
import { followedThreadRefs } from "./followed-thread-refs"

type Subscription = { channel_id: string; timestamp: string; last_read?: string }
/**
 * Omits the last_read key when no value is given, so the "missing" case is an absent key and not
 * one set to undefined.
 */
const sub = (channel_id: string, timestamp: string, last_read?: string): Subscription =>
  last_read === undefined ? { channel_id, timestamp } : { channel_id, timestamp, last_read }

describe("followedThreadRefs", () => {
  it.each([
    ["missing", undefined, null],
    ["the unread marker", "0000000000.000000", null],
    ["a short unread marker", "0.0", null],
    ["not a timestamp", "yesterday", null],
    ["too far out for a date", "99999999999999999.1", null],
    [
      "a timestamp, cut to the millisecond",
      "1700000000.123999",
      { messageId: "1700000000.123999", at: new Date(1700000000123) }
    ],
    ["a lone zero (a timestamp, not the marker)", "0", { messageId: "0", at: new Date(0) }]
  ])("reads a last_read that is %s", (_name, lastRead, expected) => {
    expect(followedThreadRefs([sub("C1", "1.0", lastRead)])).toEqual([
      { conversationId: "C1", rootId: "1.0", lastRead: expected }
    ])
  })

  it("keeps one entry per thread at its first place with the last values", () => {
    // The third subscription repeats C1 with 1.0, so its key is already in the map: the value is
    // replaced (1.5 s gives 1500 ms) while the entry stays ahead of C2.
    const refs = followedThreadRefs([
      sub("C1", "1.0"),
      sub("C2", "2.0", "2.5"),
      sub("C1", "1.0", "1.5"),
      sub("C1", "3.0")
    ])
    expect(refs).toEqual([
      { conversationId: "C1", rootId: "1.0", lastRead: { messageId: "1.5", at: new Date(1500) } },
      { conversationId: "C2", rootId: "2.0", lastRead: { messageId: "2.5", at: new Date(2500) } },
      { conversationId: "C1", rootId: "3.0", lastRead: null }
    ])
  })

  it("lets a later entry without last_read clear an earlier one", () => {
    // A repeat replaces the whole ref and is not merged field by field, so the earlier 1.5 does
    // not survive.
    expect(followedThreadRefs([sub("C1", "1.0", "1.5"), sub("C1", "1.0")])).toEqual([
      { conversationId: "C1", rootId: "1.0", lastRead: null }
    ])
  })

  it("tells the same root in two conversations apart", () => {
    expect(followedThreadRefs([sub("C1", "1.0"), sub("C2", "1.0")])).toHaveLength(2)
  })

  it.each([
    ["an empty channel", sub("", "1.0")],
    ["an empty root", sub("C1", "")],
    ["a control character in the channel", sub("C\n1", "1.0")]
  ])("leaves out a subscription with %s", (_name, bad) => {
    // The good subscription comes after the bad one to show that the loop goes on past it.
    expect(followedThreadRefs([bad, sub("C1", "2.0")])).toEqual([
      { conversationId: "C1", rootId: "2.0", lastRead: null }
    ])
  })
})
