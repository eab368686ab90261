/*
 * Fixes how strict `SlackMessage` is: what may be missing, what is ignored and what fails the
 * message. Most cases lay one field over a small good message, so a failure can be traced to that
 * field. The rest read nested records and fields of loose type.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackMessage } from "./slack-message"

const decodeMessage = Schema.decodeUnknownEither(SlackMessage)

const base = { type: "message", ts: "1700000000.000100", user: "U1", text: "hi" }

describe("SlackMessage", () => {
  it("reads a missing text, blocks, attachments, files and reactions as empty", () => {
    // `ts` is the only required field. The text and the four lists get empty defaults, and other
    // missing fields are not filled in.
    expect(decodeMessage({ ts: "1.0" })).toEqual(
      Either.right({ ts: "1.0", text: "", blocks: [], attachments: [], files: [], reactions: [] })
    )
  })

  it("ignores fields it does not list", () => {
    const message = Either.getOrThrow(decodeMessage({ ...base, channel: "C1", x_files: ["F1"] }))
    // Unlisted keys are dropped without failing, so a field must be added to the schema before any
    // reader can see it.
    expect(message).not.toHaveProperty("channel")
    expect(message).not.toHaveProperty("x_files")
  })

  // The empty defaults cover missing fields only: a null `text` or an object for `blocks` still
  // fails. Nested faults count too, such as one number among the `reply_users` or a reaction
  // without its `count`.
  it.each([
    ["thread_ts", null],
    ["thread_ts", 1700000000.0001],
    ["ts", null],
    ["text", null],
    ["blocks", {}],
    ["reply_count", "3"],
    ["reply_users", ["U1", 2]],
    ["icons", { image_36: 36 }],
    ["edited", { user: "U1" }],
    ["metadata", { event_payload: {} }],
    ["metadata", { event_type: "x", event_payload: [] }],
    ["bot_profile", { name: "bot" }],
    ["root", { bot_profile: null }],
    ["reactions", [{ name: "wave", users: [] }]],
    ["files", [{ name: "no id" }]],
    ["attachments", [{ ts: true }]],
    ["attachments", [{ fields: [{ short: "yes" }] }]]
  ])("fails when %s is %j", (field, value) => {
    expect(Either.isLeft(decodeMessage({ ...base, [field]: value }))).toBe(true)
  })

  it("decodes the same message without the bad field", () => {
    // Guards the table above: if the base message itself stopped decoding, each of those cases
    // would pass for the wrong reason.
    expect(Either.isRight(decodeMessage(base))).toBe(true)
  })

  it("fails without ts", () => {
    // Takes `ts` out as a key, where the table above sets it to null.
    const { ts: _ts, ...rest } = base
    expect(Either.isLeft(decodeMessage(rest))).toBe(true)
  })

  it.each([1700000000, "1700000000.000100"])("accepts an attachment ts of %j", (ts) => {
    const message = Either.getOrThrow(decodeMessage({ ...base, attachments: [{ ts, text: "quoted" }] }))
    // `toBe` proves that the number stays a number and the text stays a text.
    expect(message.attachments[0]?.ts).toBe(ts)
  })

  it("keeps a huddle room as any JSON value, null included", () => {
    const room = { id: "R1", participants: ["U1"], has_ended: false }
    expect(Either.getOrThrow(decodeMessage({ ...base, room })).room).toEqual(room)
    // For `room`, a null is a present value and not a missing one, unlike `thread_ts`, where null
    // fails.
    expect(Either.getOrThrow(decodeMessage({ ...base, room: null })).room).toBeNull()
  })

  it("reads nested records: bot profile, root, file shares, reactions", () => {
    const message = Either.getOrThrow(
      decodeMessage({
        ...base,
        bot_profile: { id: "B1", name: "Deploy", icons: { image_48: "https://a/b.png" } },
        root: { bot_profile: { id: "B2" } },
        reactions: [{ name: "wave", count: 2 }],
        files: [{ id: "F1", shares: { public: { C1: [{ ts: "1.0", thread_ts: "0.5" }] } } }],
        edited: { ts: "2.0" }
      })
    )
    expect(message.bot_profile).toEqual({ id: "B1", name: "Deploy", icons: { image_48: "https://a/b.png" } })
    expect(message.root?.bot_profile?.id).toBe("B2")
    // The input reaction names no users; the empty list comes from the default in `SlackReaction`,
    // so nested defaults apply as well.
    expect(message.reactions).toEqual([{ name: "wave", count: 2, users: [] }])
    // The share map is keyed by channel id, and each channel holds a list because a file can be
    // shared there more than once.
    expect(message.files[0]?.shares?.public?.["C1"]).toEqual([{ ts: "1.0", thread_ts: "0.5" }])
    expect(message.edited).toEqual({ ts: "2.0" })
  })
})
