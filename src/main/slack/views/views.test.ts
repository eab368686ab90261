/*
 * Checks what the readers of drafts, saved items, followed threads and notification settings
 * return. Tests that talk to Slack take a client and its mutable state from bridgeHarness, push
 * raw records into that state, then run the reader with the client provided as the SlackWeb
 * service. The state must be filled before the reader runs, since that is where its records come
 * from. The notification settings test calls plain functions on a preferences object and needs no
 * harness.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Option } from "effect"
import { bridgeHarness } from "../../../../dev/slack/bridge-harness"
import type { SavedItem } from "../../../../dev/slack/bridge-methods"
import { SlackWeb } from "../transport/slack-web"
import { notificationSettings, mutedIn, type NotificationPrefs } from "./notification-settings"
import { followedThreads } from "./followed-threads"
import { slackDrafts } from "./slack-drafts"
import { slackSaved } from "./slack-saved"

const block = (text: string) => ({
  type: "rich_text",
  elements: [{ type: "rich_text_section", elements: [{ type: "text", text }] }]
})

/**
 * The overrides are spread last, so a test can replace a default such as the item type or the due
 * date.
 */
const saved = (ts: string, state: SavedItem["state"], fields: Partial<SavedItem> = {}): SavedItem => ({
  item_id: "C1",
  item_type: "message",
  ts,
  state,
  date_due: 0,
  date_created: 100,
  ...fields
})

describe("personal views", () => {
  it.scoped("copies the drafts with one target and content, leaving out scheduled and multi-target ones", () =>
    Effect.gen(function* () {
      const { web, state } = yield* bridgeHarness()
      // The fraction of last_updated_ts is finer than a millisecond: 1700000000.1234 seconds must
      // come out as 1700000000123 ms, with the rest cut off.
      const draft = (id: string, fields: object) => ({
        id,
        last_updated_ts: "1700000000.1234",
        blocks: [block(id)],
        file_ids: [],
        destinations: [{ channel_id: "C1" }],
        ...fields
      })
      // Two of these five survive. "empty" is dropped because it has neither blocks nor files.
      state.drafts.push(
        draft("plain", {}),
        draft("thread", { destinations: [{ channel_id: "C1", thread_ts: "1.000001" }] }),
        draft("scheduled", { date_scheduled: 5 }),
        draft("two", { destinations: [{ channel_id: "C1" }, { channel_id: "C2" }] }),
        draft("empty", { blocks: [] })
      )
      const { drafts } = yield* Effect.provideService(slackDrafts("T1"), SlackWeb, web)
      expect(drafts.map((entry) => [entry.threadRootId, entry.updatedAt.getTime()])).toEqual([
        [null, 1700000000123],
        ["1.000001", 1700000000123]
      ])
    })
  )

  it.scoped("copies saved messages once, in first place with the last listing's state, reminders above 1 only", () =>
    Effect.gen(function* () {
      const { web, state } = yield* bridgeHarness()
      // A date_due of 1 must give no reminder, while 200 seconds becomes 200000 ms. The fourth
      // item is a file, not a message, so it must not appear.
      state.saved.push(
        saved("1.000001", "in_progress", { date_due: 1 }),
        saved("2.000001", "completed", { date_due: 200 }),
        saved("3.000001", "archived"),
        saved("4.000001", "in_progress", { item_type: "file" })
      )
      const items = yield* Effect.provideService(slackSaved("T1"), SlackWeb, web)
      expect(items.map((item) => [item.messageId, item.state, item.remindAt?.getTime() ?? null])).toEqual([
        ["1.000001", "in_progress", null],
        ["2.000001", "completed", 200_000],
        ["3.000001", "archived", null]
      ])
    })
  )

  it.scoped("refuses more than 5000 saved items under one filter", () =>
    Effect.gen(function* () {
      const { web, state } = yield* bridgeHarness()
      // One item past the limit, all in the same state so that they fall under a single filter.
      for (let index = 0; index < 5001; index++) state.saved.push(saved(`${index + 1}.000000`, "completed"))
      // Effect.flip turns the expected failure into the value, so a read that succeeded would fail
      // the test.
      const failure = yield* Effect.flip(Effect.provideService(slackSaved("T1"), SlackWeb, web))
      expect(failure).toMatchObject({ _tag: "SlackCallFailed", method: "saved.list", error: "too_many_saved_items" })
    })
  )
})

describe("followed threads", () => {
  it.scoped("reads every page, once per thread with the last values, all-zero reads as unread", () =>
    Effect.gen(function* () {
      const { web, state } = yield* bridgeHarness()
      for (let index = 0; index < 150; index++)
        state.subscriptions.push({ channel_id: "C1", timestamp: `${index + 1}.000000`, last_read: "0000000000.000000" })
      // Repeats the first thread with a real read time. The list must stay at 150, with this later
      // value in the first thread's place.
      state.subscriptions.push({ channel_id: "C1", timestamp: "1.000000", last_read: "1700000000.000100" })
      const threads = yield* Effect.provideService(followedThreads("T1"), SlackWeb, web)
      expect(threads).toHaveLength(150)
      expect(threads[0]).toEqual({
        conversationId: "C1",
        rootId: "1.000000",
        lastRead: { messageId: "1700000000.000100", at: new Date(1_700_000_000_000) }
      })
      expect(threads[1]?.lastRead).toBeNull()
    })
  )

  it.scoped("refuses more than 5000 followed threads", () =>
    Effect.gen(function* () {
      const { web, state } = yield* bridgeHarness()
      for (let index = 0; index < 5001; index++)
        state.subscriptions.push({ channel_id: "C1", timestamp: `${index + 1}.000000` })
      const failure = yield* Effect.flip(Effect.provideService(followedThreads("T1"), SlackWeb, web))
      expect(failure).toMatchObject({ method: "subscriptions.thread.getTimestamps", error: "too_many_threads" })
    })
  )
})

describe("notification settings", () => {
  const prefs = (fields: Partial<NotificationPrefs>): NotificationPrefs => ({ channels: {}, ...fields })

  it("reads levels, trimmed keywords and channel levels, and the muted channels in order", () => {
    // Splitting the keywords at commas also yields blank pieces, which must go. C1 has an unknown
    // level and C3 has none, so neither is listed among the channels.
    const read = prefs({
      global: { global_desktop: "mention", global_keywords: " deploy ,, outage,", threads_everything: false },
      channels: { C2: { muted: true, desktop: "everything" }, C1: { desktop: "odd" }, C3: { muted: true } }
    })
    expect(notificationSettings(read)).toEqual(
      Option.some({
        notifyAbout: "mentions",
        threadReplies: false,
        keywords: ["deploy", "outage"],
        channels: [{ conversationId: "C2", notifyAbout: "all" }]
      })
    )
    expect(mutedIn(read)).toEqual(["C2", "C3"])
    // An unknown global level voids the whole result, whereas an unknown channel level drops just
    // that channel.
    expect(notificationSettings(prefs({ global: { global_desktop: "loud" } }))).toEqual(Option.none())
  })
})
