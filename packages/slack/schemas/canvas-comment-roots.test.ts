/*
 * Tests the two steps from a channel history answer to a canvas's open comment threads. Decoding
 * with `CanvasCommentRoots` must read a bad entry as null yet refuse an answer without a
 * `messages` list. `canvasCommentThreads` must then leave out the nulls and the archived, hidden
 * or unanswered threads, and tell whether the list is complete.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { CanvasCommentRoots, canvasCommentThreads } from "./canvas-comment-roots"

const decodeRoots = Schema.decodeUnknownSync(CanvasCommentRoots)
const root = { subtype: "document_comment_root", ts: "1700000000.000100", text: "Typo here", reply_count: 2 }

describe("CanvasCommentRoots", () => {
  it.each([
    ["another subtype", { ...root, subtype: "list_record_comment" }],
    ["no subtype", { ts: root.ts, reply_count: 1 }],
    ["a missing ts", { subtype: root.subtype, reply_count: 1 }],
    ["a negative count", { ...root, reply_count: -1 }],
    ["a fractional count", { ...root, reply_count: 1.5 }],
    ["a text count", { ...root, reply_count: "2" }],
    ["a bad document_comment", { ...root, document_comment: { is_archived: "no" } }],
    ["a plain text", "hello"],
    ["null", null]
  ])("reads an entry with %s as null, keeping the others", (_case, entry) => {
    // The bad entry keeps its place as null, and the good root before it comes back unchanged.
    expect(decodeRoots({ messages: [root, entry] }).messages).toEqual([root, null])
  })

  it("fails when messages is missing or not a list", () => {
    // The fallback to null belongs to the entries, not to the list that holds them.
    expect(() => decodeRoots({ has_more: false })).toThrow()
    expect(() => decodeRoots({ messages: {} })).toThrow()
  })
})

describe("canvasCommentThreads", () => {
  it("turns open roots into threads in Slack's order", () => {
    // The ids are out of time order (2, 1, 3) and must stay so. `3.250000` seconds become 3250
    // milliseconds, while `soon` and a number too large for a Date give null without losing the
    // thread. The repeated `U2` is kept once, at its first place.
    const roots = decodeRoots({
      messages: [
        { ...root, ts: "2.000000", reply_users: ["U2", "U1", "U2"], latest_reply: "3.250000" },
        { subtype: "document_comment_root", ts: "1.000000", reply_count: 1, latest_reply: "soon" },
        { ...root, ts: "3.000000", latest_reply: "99999999999999999999.000000" }
      ],
      has_more: false
    })
    expect(canvasCommentThreads(roots)).toEqual({
      threads: [
        { id: "2.000000", text: "Typo here", replyCount: 2, memberIds: ["U2", "U1"], latestReplyAt: new Date(3_250) },
        { id: "1.000000", text: "", replyCount: 1, memberIds: [], latestReplyAt: null },
        { id: "3.000000", text: "Typo here", replyCount: 2, memberIds: [], latestReplyAt: null }
      ],
      complete: true
    })
  })

  // The wrong subtype is already null after decoding; the other entries decode and are left out by
  // `canvasCommentThreads` itself.
  it.each([
    ["no replies", { ...root, reply_count: 0 }],
    ["no reply count", { subtype: root.subtype, ts: root.ts }],
    ["an archived thread", { ...root, document_comment: { is_archived: true } }],
    ["a hidden thread", { ...root, document_comment: { is_visible: false } }],
    ["an entry that is not a root", { ...root, subtype: "message" }],
    ["an empty ts", { ...root, ts: "" }]
  ])("leaves out %s", (_case, entry) => {
    expect(canvasCommentThreads(decodeRoots({ messages: [entry] })).threads).toEqual([])
  })

  it("keeps a visible, unarchived thread", () => {
    const entry = { ...root, document_comment: { is_archived: false, is_visible: true } }
    expect(canvasCommentThreads(decodeRoots({ messages: [entry] })).threads).toHaveLength(1)
  })

  it.each([
    [undefined, true],
    [false, true],
    [true, false]
  ])("has_more %j gives complete %s", (hasMore, complete) => {
    // The undefined case leaves the key out, as a JSON answer would, instead of setting it to
    // undefined.
    const answer = hasMore === undefined ? { messages: [] } : { messages: [], has_more: hasMore }
    expect(canvasCommentThreads(decodeRoots(answer)).complete).toBe(complete)
  })
})
