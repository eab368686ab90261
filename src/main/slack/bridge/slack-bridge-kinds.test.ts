/*
 * Serves one successful request of every kind through the bridge and checks three things: the
 * outcome, the effect on the emulated Slack, and whether a snapshot sync ran. The `kinds` table
 * holds a row per request tag, and one parameterised test runs them all. For a row, the clock is
 * set, the harness is built, `seed` prepares the emulator, the request is served, and then `value`
 * and `applied` look at what is left. Expected values can thus be read from the emulator when
 * Slack assigns them, as with a new view's id.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema, TestClock } from "effect"
import { SlackRequest, type SlackRequestTag } from "#schema"
import { bridgeHarness, MEMBER, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { callsOf } from "../../../../dev/slack/web-api"

type Harness = Effect.Effect.Success<ReturnType<typeof bridgeHarness>>

interface KindRow {
  /** The request's payload beyond its tag. */
  readonly request: Record<string, unknown>
  /** Whether a success runs the snapshot sync before answering. */
  readonly resync: boolean
  /**
   * Runs once the bridge exists but before the request, so it can fill the emulator's state.
   */
  readonly seed?: (harness: Harness) => void
  /** The encoded result the success carries, read after the request; none for kinds without a result. */
  readonly value?: (harness: Harness) => unknown
  /** What the emulator holds or was asked afterwards: the change happened, or the read reached Slack. */
  readonly applied: (harness: Harness) => void
}

/**
 * The test clock's time in milliseconds. Values derived from it can be written out exactly: the
 * message id "1700000000.123000" is this time in seconds with six decimals, and client tokens end
 * in the number itself.
 */
const NOW = 1_700_000_000_123
const at = { workspaceId: WORKSPACE, conversationId: "C1" }
const typed = (text: string) => ({ blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text }] }] })
/**
 * Undefined when the method was never called, which makes the toMatchObject checks below fail
 * instead of passing unnoticed.
 */
const firstForm = (harness: Harness, method: string) => callsOf(harness.workspace, method)[0]?.form

// One success of every request kind, keyed by tag so that a kind without a row does not type-check.
const kinds: { readonly [K in SlackRequestTag]: KindRow } = {
  SetMuted: {
    request: { ...at, muted: true },
    resync: true,
    applied: ({ state }) => expect(state.notifications.channels["C1"]?.muted).toBe(true)
  },
  ReadTimeZone: {
    request: { workspaceId: WORKSPACE },
    resync: false,
    // The answer joins two sources, the zone from the member's profile and the flag from the
    // preferences, so both are seeded and both calls are checked.
    seed: ({ state }) => {
      state.timeZones.set(MEMBER, "Europe/Berlin")
      state.prefs.set(MEMBER, { set_tz_automatically: true })
    },
    value: () => ({ automatic: true, timeZone: "Europe/Berlin" }),
    applied: (harness) => {
      expect(firstForm(harness, "users.info")).toMatchObject({ user: MEMBER })
      expect(firstForm(harness, "users.prefs.get")).toMatchObject({ prefs: "set_tz_automatically" })
    }
  },
  SetTimeZone: {
    request: { workspaceId: WORKSPACE, automatic: false, timeZone: "Asia/Tokyo" },
    resync: true,
    // Both starting values differ from the requested ones, so the row passes only if the zone and
    // the flag are each written.
    seed: ({ state }) => {
      state.timeZones.set(MEMBER, "Europe/Berlin")
      state.prefs.set(MEMBER, { set_tz_automatically: true })
    },
    value: () => ({ automatic: false, timeZone: "Asia/Tokyo" }),
    applied: ({ state }) => {
      expect(state.timeZones.get(MEMBER)).toBe("Asia/Tokyo")
      expect(state.prefs.get(MEMBER)).toEqual({ set_tz_automatically: false })
    }
  },
  SetFollowing: {
    request: { ...at, rootId: "1.000001", following: true },
    resync: true,
    // The reply matters: following a thread that has only its root is refused.
    seed: ({ workspace }) =>
      workspace.threads.set("C1/1.000001", [{ ts: "1.000001" }, { ts: "1.000002", thread_ts: "1.000001" }]),
    applied: ({ workspace }) => expect(workspace.threads.get("C1/1.000001")?.[0]?.["subscribed"]).toBe(true)
  },
  MarkThreadRead: {
    request: { ...at, rootId: "1.000001", messageId: "1.000009" },
    resync: false,
    applied: ({ state }) => expect(state.marks).toEqual([{ channel: "C1", thread_ts: "1.000001", ts: "1.000009" }])
  },
  SetSaved: {
    request: { ...at, messageId: "1.000001", change: { _tag: "Add" } },
    resync: true,
    // An added item starts as "in_progress", though the request names no state.
    applied: ({ state }) =>
      expect(state.saved).toMatchObject([{ item_id: "C1", item_type: "message", ts: "1.000001", state: "in_progress" }])
  },
  SetDraft: {
    request: { ...at, threadRootId: null, content: typed("later") },
    resync: false,
    applied: ({ state }) => {
      expect(state.drafts).toHaveLength(1)
      expect(state.drafts[0]?.destinations).toEqual([{ channel_id: "C1" }])
      expect(JSON.stringify(state.drafts[0]?.blocks)).toContain("later")
    }
  },
  WriteListView: {
    request: {
      workspaceId: WORKSPACE,
      fileId: "F1",
      target: { _tag: "Create", name: "Mine" },
      columns: [],
      filters: [{ fieldId: "owner", op: { _tag: "Is", values: ["@viewer"] } }],
      sorts: [],
      groupBy: null,
      hidden: []
    },
    resync: false,
    // The id under which Slack keeps the new view.
    value: ({ state }) => [...state.listViews.keys()][0],
    applied: ({ state }) => {
      expect(state.listViews.size).toBe(1)
      const [saved] = state.listViews.values()
      expect(saved).toMatchObject({ list_id: "F1", name: "Mine", type: "table" })
      expect(JSON.parse(saved?.["filters"] ?? "")).toEqual([
        { column_id: "owner", operator: "contains", values: ["viewer"] }
      ])
    }
  },
  SetListItemArchived: {
    request: { workspaceId: WORKSPACE, fileId: "F1", itemId: "Rec1", archived: true },
    resync: false,
    applied: ({ state }) => expect([...(state.archived.get("F1") ?? [])]).toEqual(["Rec1"])
  },
  ReadListComments: {
    request: { workspaceId: WORKSPACE, fileId: "FL1", itemId: "Rec1" },
    resync: false,
    // The thread is stored under channel and thread id: file FL1 has its comments in channel CL1,
    // and the item's thread is FL1-Rec1, made of the file id and the item id.
    seed: ({ workspace }) =>
      workspace.threads.set("CL1/FL1-Rec1", [
        { type: "message", subtype: "list_record_comment", ts: "1690000000.000000", text: "root" },
        { type: "message", ts: "1690000001.000000", text: "reply", user: "U2" }
      ]),
    // Both messages fit on one page, so there is no cursor and nothing more to load. The messages
    // are matched loosely because encoding may add fields.
    value: () => ({
      messages: [
        expect.objectContaining({ subtype: "list_record_comment", ts: "1690000000.000000", text: "root" }),
        expect.objectContaining({ ts: "1690000001.000000", text: "reply", user: "U2" })
      ],
      nextCursor: null,
      hasMore: false,
      more: false
    }),
    applied: (harness) =>
      expect(firstForm(harness, "conversations.replies")).toMatchObject({ channel: "CL1", ts: "FL1-Rec1" })
  },
  ReadCanvasComments: {
    request: { workspaceId: WORKSPACE, fileId: "FAN1" },
    resync: false,
    // Canvas FAN1 has its comments in channel CAN1, where a "document_comment_root" message opens
    // a thread.
    seed: ({ workspace }) =>
      workspace.conversations.set("CAN1", [
        {
          type: "message",
          subtype: "document_comment_root",
          ts: "3.000000",
          text: "open",
          reply_count: 2,
          reply_users: ["U1"],
          latest_reply: "4.000000"
        }
      ]),
    // The latest reply "4.000000" is four seconds after the epoch, hence 00:00:04 in the result.
    value: () => ({
      threads: [
        { id: "3.000000", text: "open", replyCount: 2, memberIds: ["U1"], latestReplyAt: "1970-01-01T00:00:04.000Z" }
      ],
      complete: true
    }),
    applied: (harness) => expect(firstForm(harness, "conversations.history")).toMatchObject({ channel: "CAN1" })
  },
  SendMessage: {
    request: { ...at, content: typed("hello"), threadRootId: null, broadcast: false, clientMessageId: "cm-1" },
    resync: false,
    // The conversation starts empty, so the first message found in it afterwards is the one that
    // was sent.
    seed: ({ workspace }) => workspace.conversations.set("C1", []),
    // The timestamp is assigned on posting and can't be known beforehand, so the expected id is
    // read from the stored message.
    value: ({ workspace }) => {
      const [posted] = workspace.conversations.get("C1") ?? []
      return { messageId: posted?.["ts"], message: posted }
    },
    applied: ({ workspace }) =>
      expect(workspace.conversations.get("C1")).toMatchObject([{ text: "hello", client_msg_id: "cm-1", user: MEMBER }])
  },
  ReadAgentMembers: {
    request: { workspaceId: WORKSPACE },
    resync: false,
    seed: ({ state }) => state.apps.push({ is_shown_as_agent: true, bot_user: { id: "B1" } }),
    value: () => ["B1"],
    applied: (harness) => expect(callsOf(harness.workspace, "aiApps.list")).toHaveLength(1)
  },
  ReadChannelAutomations: {
    request: at,
    resync: false,
    seed: ({ state }) => state.triggers.set("C1", [{ id: "Ft1", name: "Deploy", description: "Ships it" }]),
    value: () => [{ id: "Ft1", name: "Deploy", description: "Ships it" }],
    applied: (harness) => expect(firstForm(harness, "workflows.triggers.list")).toMatchObject({ channel_id: "C1" })
  },
  ReadChannelPrefs: {
    request: at,
    resync: false,
    // Two preferences are set and the others left out, to show how missing ones are answered: an
    // empty list for who can post, and false for huddles and uploads.
    seed: ({ state }) => state.channelPrefs.set("C1", { can_thread: { type: ["ra"] }, enable_at_channel: true }),
    value: () => ({ whoCanPost: [], canThread: ["ra"], canHuddle: false, canUploadFiles: false, atChannel: true }),
    applied: (harness) => expect(firstForm(harness, "conversations.listPrefs")).toMatchObject({ channel: "C1" })
  },
  ConvertToPrivate: {
    request: at,
    resync: true,
    applied: ({ state }) => expect([...state.privateChannels]).toEqual(["C1"])
  },
  ReadConnectInvitations: {
    request: { workspaceId: WORKSPACE },
    resync: false,
    // A pending incoming invitation is answered as "awaitingAcceptance", and date_invalid becomes
    // expiresAt with the same number. Details the invitation lacks come back as null, not as
    // missing keys.
    seed: ({ state }) =>
      state.connectInvites.push({
        id: "I1",
        direction: "incoming",
        status: "pending",
        inviting_team: { id: "T2", name: "Acme", domain: "acme" },
        date_invalid: 1_700_000_100
      }),
    value: () => [
      {
        id: "I1",
        direction: "incoming",
        kind: "channel",
        state: "awaitingAcceptance",
        channel: null,
        team: { id: "T2", name: "Acme", domain: "acme" },
        invitedBy: null,
        introducedBy: null,
        recipientEmail: null,
        viaLink: false,
        postingOnly: null,
        message: null,
        sentAt: null,
        expiresAt: 1_700_000_100,
        acceptances: []
      }
    ],
    applied: (harness) =>
      expect(firstForm(harness, "connectInvites.list")).toMatchObject({ invite_types: '["channel","im"]' })
  },
  RunCommand: {
    request: { ...at, threadRootId: null, content: typed("/deploy now") },
    resync: false,
    seed: ({ state }) => {
      state.commandResponse = "Deploying"
    },
    // The reply is built from the command's response, and its id and time come from the test
    // clock: 1700000000123 ms gives "1700000000.123000".
    value: () => ({
      reply: {
        workspaceId: WORKSPACE,
        conversationId: "C1",
        threadRootId: null,
        botId: null,
        message: expect.objectContaining({
          id: "1700000000.123000",
          sentAt: new Date(NOW).toISOString(),
          thread: null
        })
      }
    }),
    // "/deploy now" is split at the space into the command and its text.
    applied: ({ state }) =>
      expect(state.commandRuns).toMatchObject([
        { channel: "C1", command: "/deploy", text: "now", client_token: `pellox-${NOW}` }
      ])
  },
  ListCommands: {
    request: { workspaceId: WORKSPACE },
    resync: false,
    seed: ({ state }) => {
      state.commands["/deploy"] = { name: "/deploy", desc: "Ships it", usage: "[env]", app_name: "Shipper" }
    },
    // The wire names are changed on the way: desc becomes description and app_name becomes app.
    value: () => [{ name: "/deploy", description: "Ships it", usage: "[env]", app: "Shipper" }],
    applied: (harness) => expect(callsOf(harness.workspace, "commands.list")).toHaveLength(1)
  },
  PressAppAction: {
    request: {
      ...at,
      messageId: "1.000001",
      botId: "B1",
      action: { actionId: "approve", blockId: "b1", label: "Approve", value: "yes" }
    },
    resync: false,
    applied: ({ state }) => {
      expect(state.actions).toHaveLength(1)
      expect(state.actions[0]).toMatchObject({ service_id: "B1", client_token: `pellox-${NOW}` })
      // The container is sent as a JSON string within the form, so it is parsed before it is
      // compared.
      expect(JSON.parse(state.actions[0]?.["container"] ?? "")).toMatchObject({
        message_ts: "1.000001",
        channel_id: "C1"
      })
    }
  }
}

describe("SlackBridge.serve, one success of every request kind", () => {
  it("has a row for each of the request union's kinds", () => {
    // toEqual compares arrays in order, so a new row has to stand at the same place in `kinds` as
    // its member in the request union.
    expect(Object.keys(kinds)).toEqual(SlackRequest.members.map((member) => member._tag))
  })

  const rows = Object.entries(kinds).map(([tag, row]) => ({ tag, row }))

  it.scoped.each(rows)("serves $tag with the success outcome and its change in Slack", ({ tag, row }) =>
    Effect.gen(function* () {
      // Before the bridge starts, so that its refresh loop's first wait begins at this time.
      yield* TestClock.setTime(NOW)
      const harness = yield* bridgeHarness()
      row.seed?.(harness)
      // The tag is added from the table's key and the whole is decoded, so a row with an invalid
      // payload throws here instead of reaching the bridge.
      const outcome = yield* harness.bridge.serve(Schema.decodeUnknownSync(SlackRequest)({ _tag: tag, ...row.request }))
      // toStrictEqual tells a missing key from an undefined one, so a kind without a result has to
      // leave `value` out altogether.
      if (row.value === undefined) expect(outcome).toStrictEqual({ _tag: "Success" })
      else expect(outcome).toEqual({ _tag: "Success", value: row.value(harness) })
      row.applied(harness)
      // The harness is new for each row, so the count covers this request alone: exactly one sync
      // for a resync kind and none for the rest.
      expect(harness.counts.syncs).toBe(row.resync ? 1 : 0)
    })
  )
})
