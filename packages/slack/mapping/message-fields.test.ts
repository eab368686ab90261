/*
 * Checks how a Slack message maps to author, kind, system event, thread, body and attachments,
 * mostly with tables of raw fields and expected results. Input goes through the SlackMessage
 * decoder first, so a case exercises decoding and mapping together. One property test sends
 * generated messages through messageFields and asks that the result encodes under the
 * MessageFields schema.
 */
import fc from "fast-check"
import { Either, Option, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ExternalId, MessageFields } from "#schema"
import { SlackMessage } from "../schemas/index"
import { messageAuthor } from "./message-author"
import { messageContent } from "./message-content"
import { messageFields } from "./message-fields"
import { messageThread } from "./message-thread"
import { SLACK_HOSTS } from "./slack-hosts"

/**
 * Supplies a default ts that a row's own ts overrides, because the spread comes last. Thread rows
 * depend on the default: a thread_ts of 1700000000.000100 makes the message a root, any other
 * non-empty one a reply. Input that the schema rejects throws here, before the mapping runs.
 */
const message = (fields: Record<string, unknown>) =>
  Schema.decodeUnknownSync(SlackMessage)({ ts: "1700000000.000100", ...fields })
const id = Schema.decodeSync(ExternalId)

// The rows pin the order app, member, unknown. They pass no hosts, so SLACK_HOSTS applies and the
// Slackbot row can compare against its icon URL.
describe("messageAuthor", () => {
  // Where sources compete, the row shows which wins. In the username row "deploy" beats the
  // profile's name, the root's profile still gives appId "A1" because its id equals bot_id "B1",
  // and the icon is image_192 since image_512 is empty and image_48 ranks lower. An empty app_id
  // blocks the fallback to bot_id, so those rows end as member or unknown.
  it.each([
    ["a person's message", { user: "U1" }, { _tag: "Member", memberId: "U1" }],
    ["no user", {}, { _tag: "Unknown" }],
    [
      "user, bot and display_as_bot false is a member",
      { user: "U1", bot_id: "B1", display_as_bot: false },
      { _tag: "Member", memberId: "U1" }
    ],
    [
      "user and bot without display_as_bot is an app",
      { user: "U1", bot_id: "B1" },
      { _tag: "App", appId: "B1", botId: "B1", name: "App", iconUrl: null, iconEmoji: null, memberId: "U1" }
    ],
    [
      "Slackbot without icons",
      { user: "USLACKBOT" },
      {
        _tag: "App",
        appId: "USLACKBOT",
        name: "Slackbot",
        iconUrl: SLACK_HOSTS.slackbotIconUrl,
        iconEmoji: null,
        memberId: "USLACKBOT"
      }
    ],
    [
      "an empty app_id gives no app author",
      { user: "U1", bot_id: "B1", app_id: "" },
      { _tag: "Member", memberId: "U1" }
    ],
    [
      "an empty app_id without user is unknown",
      { subtype: "bot_message", bot_id: "B1", app_id: "" },
      { _tag: "Unknown" }
    ],
    [
      "a bot message with username, icons and the root's profile",
      {
        subtype: "bot_message",
        bot_id: "B1",
        username: "deploy",
        icons: { image_48: "https://i/48", image_512: "", image_192: "https://i/192", emoji: ":rocket:" },
        root: { bot_profile: { id: "B1", app_id: "A1", name: "Profile" } }
      },
      {
        _tag: "App",
        appId: "A1",
        botId: "B1",
        name: "deploy",
        iconUrl: "https://i/192",
        iconEmoji: ":rocket:",
        memberId: null
      }
    ],
    [
      "a root profile of another bot is not used",
      { subtype: "bot_message", bot_id: "B1", root: { bot_profile: { id: "B2", app_id: "A2", name: "Other" } } },
      { _tag: "App", appId: "B1", botId: "B1", name: "App", iconUrl: null, iconEmoji: null, memberId: null }
    ],
    [
      "profile name and icons when the message has none",
      { bot_id: "B1", bot_profile: { id: "B1", app_id: "A1", name: "Bot", icons: { image_72: "https://p/72" } } },
      { _tag: "App", appId: "A1", botId: "B1", name: "Bot", iconUrl: "https://p/72", iconEmoji: null, memberId: null }
    ],
    [
      "a Pellox identity in the metadata",
      { user: "U1", metadata: { event_type: "pellox_identity", event_payload: { identity_id: "agid_1" } } },
      { _tag: "Member", memberId: "U1", identityId: "agid_1" }
    ],
    [
      "an identity of the wrong form is left out",
      { user: "U1", metadata: { event_type: "pellox_identity", event_payload: { identity_id: "chcv_1" } } },
      { _tag: "Member", memberId: "U1" }
    ]
  ])("%s", (_, fields, expected) => {
    // toEqual ignores undefined properties, so an author carrying botId: undefined would match a
    // row without botId too.
    expect(messageAuthor(message(fields))).toEqual(expected)
  })
})

describe("messageFields", () => {
  // After the title come the raw fields, then the expected kind, system event and restriction. In
  // the first huddle row an end of 0 gives a null endedAt, and the history U1, U2, U1 wins over
  // participants and collapses to two ids. In the next, the history [7] is not a list of strings,
  // so participants is used. A date_start of "soon" makes the event unknown.
  it.each([
    ["plain", {}, "message", null, null],
    ["bot message with username is app", { subtype: "bot_message", username: "x", bot_id: "B1" }, "app", null, null],
    ["me", { user: "U1", subtype: "me_message" }, "me", null, null],
    ["ekm", { user: "U1", subtype: "ekm_access_denied" }, "message", null, "ekm"],
    [
      "join",
      { user: "U1", subtype: "channel_join", inviter: "U2" },
      "system",
      { _tag: "joined", memberId: "U1", inviterId: "U2" },
      null
    ],
    ["join without user", { subtype: "group_join" }, "system", { _tag: "unknown", subtype: "group_join" }, null],
    ["leave", { user: "U1", subtype: "group_leave" }, "system", { _tag: "left", memberId: "U1" }, null],
    [
      "topic decoded",
      { subtype: "channel_topic", topic: "a &amp; b" },
      "system",
      { _tag: "topic", topic: "a & b" },
      null
    ],
    ["purpose missing", { subtype: "group_purpose" }, "system", { _tag: "purpose", purpose: "" }, null],
    [
      "renamed",
      { subtype: "channel_name", old_name: "old", name: "new" },
      "system",
      { _tag: "renamed", oldName: "old", name: "new" },
      null
    ],
    ["archive", { subtype: "group_archive" }, "system", { _tag: "archived" }, null],
    ["pinned", { subtype: "pinned_item" }, "system", { _tag: "pinned", messageId: null }, null],
    ["converted", { subtype: "channel_convert_to_private" }, "system", { _tag: "converted", to: "private" }, null],
    ["posting", { subtype: "channel_posting_permissions" }, "system", { _tag: "posting" }, null],
    [
      "huddle",
      {
        subtype: "huddle_thread",
        room: { date_start: 1700000000, date_end: 0, participants: ["U2"], participant_history: ["U1", "U2", "U1"] }
      },
      "system",
      { _tag: "huddle", startedAt: new Date(1700000000000), endedAt: null, memberIds: ["U1", "U2"] },
      null
    ],
    [
      "huddle with bad optional room fields",
      {
        subtype: "huddle_thread",
        room: { date_start: 1700000000, date_end: "later", participant_history: [7], participants: ["U3"] }
      },
      "system",
      { _tag: "huddle", startedAt: new Date(1700000000000), endedAt: null, memberIds: ["U3"] },
      null
    ],
    [
      "huddle that ended",
      { subtype: "huddle_thread", room: { date_start: 1700000000, date_end: 1700000060 } },
      "system",
      { _tag: "huddle", startedAt: new Date(1700000000000), endedAt: new Date(1700000060000), memberIds: [] },
      null
    ],
    [
      "huddle with a bad room",
      { subtype: "huddle_thread", room: { date_start: "soon" } },
      "system",
      { _tag: "unknown", subtype: "huddle_thread" },
      null
    ],
    ["other subtype", { subtype: "reminder_add" }, "system", { _tag: "unknown", subtype: "reminder_add" }, null]
  ])("%s", (_, fields, kind, system, restricted) => {
    // The id repeats the default ts, as messageFields expects of its caller.
    const mapped = messageFields(id("1700000000.000100"), message(fields))
    expect({ kind: mapped.kind, system: mapped.system, restricted: mapped.restricted }).toEqual({
      kind,
      system,
      restricted
    })
  })

  it("reads the time, edit time and client message id", () => {
    // sentAt is read from the id argument and not from the message's ts, so both get the same
    // value.
    const mapped = messageFields(
      id("1700000000.123456"),
      message({ ts: "1700000000.123456", client_msg_id: "c-1", edited: { ts: "1700000100.5" } })
    )
    // Digits past the millisecond are dropped: .123456 becomes 123 ms.
    expect(mapped.sentAt).toEqual(new Date(1700000000123))
    // The part after the dot is a fraction of a second, so .5 reads as 500 ms, not 5.
    expect(mapped.editedAt).toEqual(new Date(1700000100500))
    expect(mapped.clientMessageId).toBe("c-1")
    // The client id exists on the mapped value alone; encoding must strip it, or the extra key
    // would leak into the encoded form.
    expect(Schema.encodeSync(MessageFields)(mapped)).not.toHaveProperty("clientMessageId")
  })

  // The tables fix known shapes; this test searches for shapes that make the mapping throw or
  // yield a value the output schema refuses.
  it("never throws on any message the decoder accepts, and encodes when the id is a timestamp", () => {
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.jsonValue(), { maxLength: 3 })
    )
    // Only ts is required, so the other fields come and go independently. ts and thread_ts draw
    // from the same three values, which makes roots, replies and messages outside a thread all
    // likely. The fc.double fields can yield NaN and infinities, and room takes any JSON value, so
    // the lenient readers meet badly typed input.
    const raw = fc.record(
      {
        ts: fc.constantFrom("1700000000.000100", "1.5", ""),
        subtype: fc.constantFrom(
          "bot_message",
          "channel_join",
          "huddle_thread",
          "thread_broadcast",
          "me_message",
          "weird"
        ),
        user: fc.constantFrom("U1", "", "USLACKBOT"),
        bot_id: fc.constantFrom("B1", ""),
        app_id: fc.constantFrom("A1", ""),
        display_as_bot: fc.boolean(),
        text: fc.string(),
        thread_ts: fc.constantFrom("1700000000.000100", "1.5", ""),
        reply_count: fc.double(),
        reply_users: fc.array(fc.string(), { maxLength: 3 }),
        room: fc.jsonValue(),
        blocks: fc.array(
          fc.oneof(fc.jsonValue(), fc.record({ type: fc.constant("rich_text"), elements: fc.array(fc.jsonValue()) })),
          { maxLength: 3 }
        ),
        attachments: fc.array(
          fc.record(
            {
              ts: fc.oneof(fc.double(), fc.string()),
              color: fc.string(),
              text: fc.string(),
              fallback: fc.string(),
              original_url: fc.string(),
              file_id: fc.string(),
              is_share: fc.boolean(),
              channel_id: fc.string(),
              blocks: fc.array(fc.jsonValue(), { maxLength: 2 }),
              list_record: fc.jsonValue(),
              work_object_entity: fc.jsonValue(),
              image_url: fc.string(),
              image_width: fc.double(),
              image_height: fc.integer(),
              mrkdwn_in: fc.array(fc.constantFrom("text", "pretext", "fields")),
              fields: fc.array(
                fc.record({ title: fc.string(), value: fc.string(), short: fc.boolean() }, { requiredKeys: [] }),
                { maxLength: 2 }
              )
            },
            { requiredKeys: [] }
          ),
          { maxLength: 2 }
        ),
        junk: value
      },
      { requiredKeys: ["ts"] }
    )
    fc.assert(
      fc.property(raw, (input) => {
        const decoded = Schema.decodeUnknownOption(SlackMessage)(input)
        // An early return counts as a passed run, so the 500 runs include inputs that were never
        // mapped. A generator whose output is mostly rejected would weaken the test without
        // failing it.
        if (Option.isNone(decoded)) return
        // A fixed timestamp replaces an empty ts in the id alone; the message keeps its empty ts,
        // and messageThread still compares against that.
        const ts = decoded.value.ts === "" ? "1700000000.000100" : decoded.value.ts
        const mapped = messageFields(id(ts), decoded.value)
        // Encoding also validates, so a result that did not throw but breaks the schema fails
        // here.
        expect(Either.isRight(Schema.encodeEither(MessageFields)(mapped))).toBe(true)
      }),
      { numRuns: 500 }
    )
  })
})

// The cases follow the order in which messageContent tries its sources: all blocks, the rich-text
// blocks alone, then the text.
describe("messageContent", () => {
  it("takes rich-text blocks as the body and keeps the classic attachments alone", () => {
    const read = messageContent(
      message({
        text: "ignored",
        blocks: [
          { type: "rich_text", elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "hi" }] }] }
        ]
      })
    )
    expect(read).toEqual({
      content: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "hi" }] }] },
      attachments: []
    })
  })

  it("reads the rich-text block beside a section block and keeps all blocks before the classic attachments", () => {
    // The section block keeps the list from being read as a whole, which sends messageContent to
    // its second try with just the rich_text block.
    const blocks = [
      { type: "rich_text", elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "body" }] }] },
      { type: "section", text: { type: "mrkdwn", text: "*x*" } }
    ]
    const read = messageContent(message({ text: "fallback", blocks, attachments: [{ title: "Card" }] }))
    expect(read.content).toEqual({ blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "body" }] }] })
    expect(read.attachments.map((attachment) => attachment._tag)).toEqual(["ProviderBlocks", "Card"])
    // The payload holds both blocks, including the one already read as the body.
    expect(read.attachments[0]).toEqual({ _tag: "ProviderBlocks", provider: "slack", payload: blocks })
  })

  it("falls back to the mrkdwn text", () => {
    // A section block gives no body, so the text is parsed: the two asterisks pair up and leave
    // "hey" in bold.
    const read = messageContent(message({ text: "*hey*", blocks: [{ type: "section" }] }))
    expect(read.content).toEqual({
      blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "hey", style: { bold: true } }] }]
    })
    expect(read.attachments).toEqual([{ _tag: "ProviderBlocks", provider: "slack", payload: [{ type: "section" }] }])
  })
})

describe("messageThread", () => {
  // In the broadcast row 1699999999.000001 differs from the default ts, so the message is a reply
  // and its reply_count of 5 is ignored. For roots, 2.9 truncates to 2, -4 is raised to 0 and
  // repeated reply users collapse. The last row's seconds lie beyond what a Date can hold, so
  // latestReplyAt is null instead of an invalid date.
  it.each([
    ["outside a thread", {}, null],
    ["an empty thread_ts", { thread_ts: "" }, null],
    [
      "a broadcast reply",
      { thread_ts: "1699999999.000001", subtype: "thread_broadcast", reply_count: 5 },
      {
        rootId: "1699999999.000001",
        replyCount: 0,
        replyMemberIds: [],
        latestReplyAt: null,
        broadcast: true,
        locked: false
      }
    ],
    [
      "a root with a fractional count",
      {
        thread_ts: "1700000000.000100",
        reply_count: 2.9,
        reply_users: ["U1", "U2", "U1"],
        latest_reply: "1700000500.000000",
        is_locked: true
      },
      {
        rootId: "1700000000.000100",
        replyCount: 2,
        replyMemberIds: ["U1", "U2"],
        latestReplyAt: new Date(1700000500000),
        broadcast: false,
        locked: true
      }
    ],
    [
      "a root with a negative count and a bad latest reply",
      { thread_ts: "1700000000.000100", reply_count: -4, latest_reply: "later" },
      {
        rootId: "1700000000.000100",
        replyCount: 0,
        replyMemberIds: [],
        latestReplyAt: null,
        broadcast: false,
        locked: false
      }
    ],
    [
      "a latest reply too far out for a date",
      { thread_ts: "1700000000.000100", reply_count: 1, latest_reply: "99999999999999999999.000000" },
      {
        rootId: "1700000000.000100",
        replyCount: 1,
        replyMemberIds: [],
        latestReplyAt: null,
        broadcast: false,
        locked: false
      }
    ]
  ])("%s", (_, fields, expected) => {
    expect(messageThread(message(fields))).toEqual(expected)
  })
})
