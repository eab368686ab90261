/*
 * Checks the whole message schema: authors and system events come back as given, malformed inputs
 * are refused, and generated messages survive a trip through JSON. The fixed cases spread the
 * valid `message` and replace or remove one part, so a failure points at that part. The generated
 * test first filters out values that JSON cannot carry faithfully.
 */
import { Arbitrary, Either, FastCheck as fc, Schema } from "effect"
import { isDeepStrictEqual } from "node:util"
import { describe, expect, it } from "vitest"
import { MessageFields } from "./message-fields"

/**
 * `sentAt` is already in the written form, UTC with milliseconds, so a round trip can be compared
 * with this object directly.
 */
const message = {
  id: "1700000000.000100",
  sentAt: "2023-11-14T22:13:20.000Z",
  author: { _tag: "Member", memberId: "U1" },
  kind: "message",
  system: null,
  content: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "hi" }] }] },
  attachments: [],
  thread: null,
  editedAt: null,
  restricted: null
}
const roundTrip = (input: unknown) => Schema.encodeSync(MessageFields)(Schema.decodeUnknownSync(MessageFields)(input))
const refused = (input: unknown) => Either.isLeft(Schema.decodeUnknownEither(MessageFields)(input))

// Generated values are kept to what JSON can carry: provider blocks hold any value
// (undefined included), and Effect's record decoding does not keep a "__proto__" key.
const holdsProtoKey = (value: unknown): boolean =>
  typeof value === "object" &&
  value !== null &&
  (Object.hasOwn(value, "__proto__") || Object.values(value).some(holdsProtoKey))
/**
 * Compares the encoded message with itself after a JSON trip. An undefined property disappears on
 * the way and a NaN becomes null, so messages holding either are filtered out.
 */
const jsonCarries = (value: MessageFields) => {
  const encoded = Schema.encodeSync(MessageFields)(value)
  // Looks for the key in `value` and not in `encoded`, since encoding may already have lost it and
  // the comparison alone would then notice nothing.
  return !holdsProtoKey(value) && isDeepStrictEqual(JSON.parse(JSON.stringify(encoded)), encoded)
}

describe("MessageFields", () => {
  it.each([
    ["a member author without identityId", { _tag: "Member", memberId: "U1" }],
    ["a member author on behalf of an identity", { _tag: "Member", memberId: "U1", identityId: "agid_x1" }],
    [
      "an app author without bot id",
      { _tag: "App", appId: "A1", name: "Bot", iconUrl: null, iconEmoji: ":robot:", memberId: null }
    ],
    [
      "an app author with bot id",
      { _tag: "App", appId: "A1", name: "Bot", iconUrl: "https://i", iconEmoji: null, memberId: "U9", botId: "B1" }
    ],
    ["an unknown author", { _tag: "Unknown" }]
  ])("writes %s with exactly its fields", (_name, author) => {
    // toStrictEqual also fails on keys set to undefined, so an absent `botId` or `identityId` has
    // to stay absent.
    expect(roundTrip({ ...message, author }).author).toStrictEqual(author)
  })

  it.each([
    ["an unknown event with an empty subtype", { _tag: "unknown", subtype: "" }],
    ["a running huddle", { _tag: "huddle", startedAt: "2024-01-01T00:00:00.000Z", endedAt: null, memberIds: ["U1"] }],
    ["a join without inviter", { _tag: "joined", memberId: "U1", inviterId: null }],
    ["a conversion", { _tag: "converted", to: "private" }],
    ["an event without fields", { _tag: "tombstone" }]
  ])("carries %s", (_name, system) => {
    expect(roundTrip({ ...message, kind: "system", system }).system).toEqual(system)
  })

  // Nullable fields still have to be present, so removing `thread` is refused although `thread:
  // null` is valid. The reply count case fills in the other thread fields correctly, which leaves
  // -1 as the only reason to refuse it.
  it.each([
    [
      "a member author with a wrong identity prefix",
      { ...message, author: { _tag: "Member", memberId: "U1", identityId: "adev_x" } }
    ],
    ["an app author without its nullable fields", { ...message, author: { _tag: "App", appId: "A1", name: "Bot" } }],
    ["a thread left out", (({ thread: _, ...rest }) => rest)(message)],
    ["an unknown kind", { ...message, kind: "bot" }],
    ["a restriction outside its values", { ...message, restricted: "secret" }],
    ["an unknown system event", { ...message, system: { _tag: "exploded" } }],
    [
      "a negative reply count",
      {
        ...message,
        thread: {
          rootId: "1.0",
          replyCount: -1,
          replyMemberIds: [],
          latestReplyAt: null,
          broadcast: false,
          locked: false
        }
      }
    ],
    ["an invalid sent date", { ...message, sentAt: "yesterday" }]
  ])("refuses %s", (_name, input) => {
    expect(refused(input)).toBe(true)
  })

  it("reads unknown extra fields and leaves them out when written", () => {
    // `channel` is not a field of the schema and is dropped, so the result equals the message
    // without it.
    expect(roundTrip({ ...message, channel: "C1" })).toEqual(message)
  })

  it("decodes what it encodes to the same value", () => {
    // The filter belongs to the generator, so rejected messages are replaced by new ones and do
    // not use up the 50 runs.
    fc.assert(
      fc.property(Arbitrary.make(MessageFields).filter(jsonCarries), (value) => {
        // Going through JSON text gives the decoder what a receiver would get, not the encoder's
        // own objects.
        const wire = JSON.parse(JSON.stringify(Schema.encodeSync(MessageFields)(value)))
        expect(Schema.decodeUnknownSync(MessageFields)(wire)).toEqual(value)
      }),
      { numRuns: 50 }
    )
  })
})
