/*
 * Runs the personal requests (mutes, followed threads, read marks, saved items, drafts and the
 * time zone) through a bridge that talks to an emulated Slack. A test builds its own harness,
 * executes decoded requests, then checks the emulator's state or the forms it was sent. Failures
 * are provoked in two ways: a method in ignoreChanges still answers but leaves the state alone,
 * and answerNext lines up refusals for a method's coming calls. Effect.flip turns an expected
 * failure into a value that can be compared.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema } from "effect"
import { SlackRequest } from "#schema"
import { bridgeHarness, MEMBER, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import type { SavedItem } from "../../../../dev/slack/bridge-methods"
import { answerNext, callsOf, refusal } from "../../../../dev/slack/web-api"

/**
 * Requests are written in encoded form and decoded here, so a reminder's ISO string reaches the
 * handler as a Date, and a malformed request throws before the bridge sees it.
 */
const request = Schema.decodeUnknownSync(SlackRequest)
const at = { workspaceId: WORKSPACE, conversationId: "C1" }
const UNCONFIRMED = { _tag: "SlackUnconfirmed", reason: "Slack didn't confirm the change" }
const text = (value: string) => ({ blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: value }] }] })

const savedItem = (state: SavedItem["state"]): SavedItem => ({
  item_id: "C1",
  item_type: "message",
  ts: "1.000001",
  state,
  date_due: 0,
  date_created: 1
})

describe("personal handlers", () => {
  it.scoped("mutes and unmutes a channel, confirmed by Slack's muted list", () =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      yield* bridge.execute(request({ _tag: "SetMuted", ...at, muted: true }))
      expect(state.notifications.channels["C1"]?.muted).toBe(true)
      expect(callsOf(workspace, "users.prefs.setNotifications")[0]?.form).toMatchObject({
        global: "false",
        channel_ids: "C1",
        prefs: '[{"name":"muted","value":"true"}]',
        sync: "false"
      })
      // From here the emulator keeps C1 muted, so the unmute is answered but its answer still
      // lists the channel.
      state.ignoreChanges.add("users.prefs.setNotifications")
      const result = yield* Effect.flip(bridge.execute(request({ _tag: "SetMuted", ...at, muted: false })))
      expect(result).toEqual(UNCONFIRMED)
    })
  )

  it.scoped("follows a thread with replies, refuses one without, and reports a follow Slack dropped", () =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      workspace.threads.set("C1/1.000001", [{ ts: "1.000001" }, { ts: "1.000002", thread_ts: "1.000001" }])
      // A thread holding nothing but its root: Slack reports no `subscribed` for it, which the
      // handler turns into the refusal below.
      workspace.threads.set("C1/2.000001", [{ ts: "2.000001" }])
      yield* bridge.execute(request({ _tag: "SetFollowing", ...at, rootId: "1.000001", following: true }))
      expect(workspace.threads.get("C1/1.000001")?.[0]?.["subscribed"]).toBe(true)
      expect(
        yield* Effect.flip(
          bridge.execute(request({ _tag: "SetFollowing", ...at, rootId: "2.000001", following: true }))
        )
      ).toEqual({ _tag: "SlackNotDone", reason: "Slack only follows threads that have replies" })
      state.ignoreChanges.add("subscriptions.thread.remove")
      expect(
        yield* Effect.flip(
          bridge.execute(request({ _tag: "SetFollowing", ...at, rootId: "1.000001", following: false }))
        )
      ).toEqual(UNCONFIRMED)
    })
  )

  it.scoped("marks a thread read", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      yield* bridge.execute(request({ _tag: "MarkThreadRead", ...at, rootId: "1.000001", messageId: "1.000009" }))
      expect(state.marks).toEqual([{ channel: "C1", thread_ts: "1.000001", ts: "1.000009" }])
    })
  )

  // The starting states differ from the targets, so a row passes only if its marks really move the
  // item. Going from archived to completed, for example, needs "unarchived" before "completed".
  it.scoped.each([
    { to: "in_progress", from: "completed", marks: ["unarchived", "uncompleted"] },
    { to: "completed", from: "archived", marks: ["unarchived", "completed"] },
    { to: "archived", from: "in_progress", marks: ["archived"] }
  ] as const)("moves a saved item to $to with the marks $marks in order", ({ to, from, marks }) =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      state.saved.push(savedItem(from))
      yield* bridge.execute(
        request({ _tag: "SetSaved", ...at, messageId: "1.000001", change: { _tag: "Move", state: to } })
      )
      // The order is compared too, as the last mark's answer decides whether the move is
      // confirmed.
      expect(callsOf(workspace, "saved.update").map((call) => call.form["mark"])).toEqual(marks)
      expect(state.saved[0]?.state).toBe(to)
    })
  )

  it.scoped("adds, reminds (whole seconds, 0 to clear) and removes a saved item; a dropped move is unconfirmed", () =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      const saved = (change: unknown) =>
        bridge.execute(request({ _tag: "SetSaved", ...at, messageId: "1.000001", change }))
      yield* saved({ _tag: "Add" })
      expect(state.saved).toHaveLength(1)
      yield* saved({ _tag: "Remind", at: "2026-01-01T10:00:00.900Z" })
      // 10:00:00.900 is cut down to the whole second 10:00:00, which is 1767261600; rounding to
      // the nearest would give 1767261601.
      expect(state.saved[0]?.date_due).toBe(1767261600)
      yield* saved({ _tag: "Remind", at: null })
      expect(callsOf(workspace, "saved.update").map((call) => call.form["date_due"])).toEqual(["1767261600", "0"])
      state.ignoreChanges.add("saved.update")
      // Ignoring "saved.update" doesn't affect the removal that follows, since that goes through
      // "saved.delete".
      expect(yield* Effect.flip(saved({ _tag: "Move", state: "completed" }))).toEqual(UNCONFIRMED)
      yield* saved({ _tag: "Remove" })
      expect(state.saved).toEqual([])
    })
  )

  it.scoped("creates, updates and deletes a draft; a blank draft with none to delete calls nothing", () =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      const draft = (content: unknown, threadRootId: string | null = null) =>
        bridge.execute(request({ _tag: "SetDraft", ...at, threadRootId, content }))
      yield* draft(text("first"))
      expect(state.drafts[0]?.destinations).toEqual([{ channel_id: "C1" }])
      // The second write finds the first draft by its conversation and updates it, so no new entry
      // appears: the thread's draft below lands at index 1.
      yield* draft(text("second"))
      expect(JSON.stringify(state.drafts[0]?.blocks)).toContain("second")
      yield* draft(text("in a thread"), "1.000001")
      expect(state.drafts[1]?.destinations).toEqual([{ channel_id: "C1", thread_ts: "1.000001", broadcast: false }])
      // Whitespace alone counts as blank and deletes the conversation's draft, while the thread's
      // draft in the same channel stays.
      yield* draft(text("  "))
      expect(state.drafts.map((entry) => entry.is_deleted === true)).toEqual([true, false])
      // The conversation's draft is already deleted, so this write finds none and the number of
      // "drafts.delete" calls stays at one.
      yield* draft(null)
      expect(callsOf(workspace, "drafts.delete")).toHaveLength(1)
    })
  )

  it.scoped("writes only the draft of its own conversation and thread", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      // A draft for C2, listed first, so that a handler taking the first draft without comparing
      // destinations would overwrite or delete it.
      const other = { id: "D1", last_updated_ts: "1.5", blocks: [], file_ids: [], destinations: [{ channel_id: "C2" }] }
      state.drafts.push(other)
      const draft = (content: unknown) =>
        bridge.execute(request({ _tag: "SetDraft", ...at, threadRootId: null, content }))
      yield* draft(text("mine"))
      expect(state.drafts.map((entry) => entry.destinations)).toEqual([[{ channel_id: "C2" }], [{ channel_id: "C1" }]])
      yield* draft(null)
      expect(state.drafts.map((entry) => [entry.id, entry.is_deleted === true])).toEqual([
        ["D1", false],
        [state.drafts[1]?.id, true]
      ])
      // Comparing the whole entry shows that neither the write nor the delete touched it.
      expect(state.drafts[0]).toEqual(other)
    })
  )

  it.scoped("counts a draft Slack already removed as deleted, and reports a delete Slack refused", () =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      const draft = (content: unknown) =>
        bridge.execute(request({ _tag: "SetDraft", ...at, threadRootId: null, content }))
      yield* draft(text("x"))
      // The refusal takes the place of the emulator's own handling, so the draft is still stored
      // and the next delete finds it again.
      answerNext(workspace, "drafts.delete", refusal("draft_delete_invalid"))
      yield* draft(null)
      answerNext(workspace, "drafts.delete", refusal("not_allowed"))
      expect(yield* Effect.flip(draft(null))).toEqual({
        _tag: "SlackNotDone",
        reason: "not_allowed",
        method: "drafts.delete"
      })
      // One call for each of the two deletes: "not_allowed" isn't a conflict, so it isn't tried
      // again.
      expect(callsOf(workspace, "drafts.delete")).toHaveLength(2)
    })
  )

  it.scoped("makes a draft write once more after a conflict, and lets a second conflict stand", () =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      // An Effect is a description, so the same value can be run twice below, and each run lists
      // the drafts afresh.
      const write = bridge.execute(request({ _tag: "SetDraft", ...at, threadRootId: null, content: text("x") }))
      answerNext(workspace, "drafts.create", refusal("draft_has_conflict"))
      yield* write
      // One listing for the refused attempt and one for the repeat, which creates the draft.
      expect(callsOf(workspace, "drafts.list")).toHaveLength(2)
      // The draft now exists, so this run goes to "drafts.update". Both attempts are refused, and
      // the second refusal is what the caller gets although it is a conflict as well.
      answerNext(workspace, "drafts.update", refusal("attached_draft_exists"), refusal("draft_update_invalid"))
      expect(yield* Effect.flip(write)).toEqual({
        _tag: "SlackNotDone",
        reason: "draft_update_invalid",
        method: "drafts.update"
      })
      // Two listings from the first run and two from this one; a third attempt would make it five.
      expect(callsOf(workspace, "drafts.list")).toHaveLength(4)
    })
  )

  it.scoped("refuses a draft write when Slack has more than 1000 drafts", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      // 1001 drafts, one above the limit. None has a destination, so the refusal comes from the
      // count and not from a match.
      for (let index = 0; index < 1001; index++)
        state.drafts.push({ id: `D${index}`, last_updated_ts: "1.5", blocks: [], file_ids: [], destinations: [] })
      const result = yield* Effect.flip(
        bridge.execute(request({ _tag: "SetDraft", ...at, threadRootId: null, content: text("x") }))
      )
      expect(result).toEqual({ _tag: "SlackNotDone", reason: "too_many_drafts", method: "drafts.list" })
    })
  )

  it.scoped("reads the time zone and sets another name of the same offset, confirmed by offset", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      state.timeZones.set(MEMBER, "Europe/Berlin")
      expect(yield* bridge.execute(request({ _tag: "ReadTimeZone", workspaceId: WORKSPACE }))).toEqual({
        automatic: false,
        timeZone: "Europe/Berlin"
      })
      // Slack stores the zone under its own name for the offset.
      state.ignoreChanges.add("users.prefs.set")
      // The flag already has the requested value, because the ignored "users.prefs.set" can't
      // change it. That leaves the zone as the one thing to confirm.
      state.prefs.set(MEMBER, { set_tz_automatically: true })
      const set = request({ _tag: "SetTimeZone", workspaceId: WORKSPACE, automatic: true, timeZone: "Europe/Paris" })
      // Berlin and Paris share an offset, so the stored zone confirms the request, and the answer
      // carries the stored name instead of the requested one.
      expect(yield* bridge.execute(set)).toEqual({ automatic: true, timeZone: "Europe/Berlin" })
      // Tokyo is nine hours ahead of UTC and Berlin one or two, so the zone that stayed in place
      // can't confirm this request.
      const other = request({ _tag: "SetTimeZone", workspaceId: WORKSPACE, automatic: true, timeZone: "Asia/Tokyo" })
      expect(yield* Effect.flip(bridge.execute(other))).toEqual(UNCONFIRMED)
    })
  )
})
