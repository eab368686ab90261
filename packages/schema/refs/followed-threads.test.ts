/*
 * Checks the limits of the snapshot sent in and of the answer that comes back: the thread count,
 * the required parts of a thread and the text form of the read date. Validity is judged by
 * decoding unknown input, as for data off the wire.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { FOLLOWED_THREADS_MAX, FollowedThreadsImported, FollowedThreadsSnapshot } from "./followed-threads"

/**
 * The date already has milliseconds and a Z, so encoding gives the very same text and the round
 * trip can compare with the input.
 */
const thread = { conversationId: "C1", rootId: "1.0", lastRead: { messageId: "1.5", at: "1970-01-01T00:00:01.500Z" } }
/**
 * Repeats one and the same thread, so these cases also show that the schema accepts duplicates.
 */
const snapshot = (count: number) => ({ memberId: "U1", threads: Array(count).fill(thread) })
const valid = <A, I>(schema: Schema.Schema<A, I>, input: unknown) =>
  Either.isRight(Schema.decodeUnknownEither(schema)(input))

describe("FollowedThreadsSnapshot", () => {
  // The bound is inclusive: 5000 threads pass and 5001 are refused.
  it.each([
    [FOLLOWED_THREADS_MAX, true],
    [FOLLOWED_THREADS_MAX + 1, false]
  ])("with %i threads is valid: %s", (count, expected) => {
    expect(valid(FollowedThreadsSnapshot, snapshot(count))).toBe(expected)
  })

  it.each([
    ["an empty conversation id", { ...thread, conversationId: "" }],
    ["a missing lastRead", { conversationId: "C1", rootId: "1.0" }],
    ["an invalid read date", { ...thread, lastRead: { messageId: "1.5", at: "soon" } }]
  ])("refuses a thread with %s", (_name, entry) => {
    expect(valid(FollowedThreadsSnapshot, { memberId: "U1", threads: [entry] })).toBe(false)
  })

  it("writes the read date as ISO 8601 UTC with milliseconds", () => {
    const decoded = Schema.decodeUnknownSync(FollowedThreadsSnapshot)(snapshot(1))
    expect(Schema.encodeSync(FollowedThreadsSnapshot)(decoded)).toEqual(snapshot(1))
  })
})

describe("FollowedThreadsImported", () => {
  it("reads the threads the server is behind on", () => {
    const answer = { following: 3, unfollowed: 0, behind: [{ conversationId: "C1", rootId: "1.0" }], skipped: 1 }
    expect(Schema.decodeUnknownSync(FollowedThreadsImported)(answer).behind).toEqual([
      { conversationId: "C1", rootId: "1.0" }
    ])
    // A key without its rootId makes the whole answer invalid.
    expect(valid(FollowedThreadsImported, { ...answer, behind: [{ conversationId: "C1" }] })).toBe(false)
  })
})
