/*
 * Drives the list requests through the bridge harness: writing views, archiving items and paging
 * through item comments. Views and archive changes are checked against the harness state and its
 * recorded calls, comments against threads stored under a channel and thread key. The paging
 * numbers rest on a page holding at most 199 replies plus the root.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema } from "effect"
import { ReadListComments, SlackRequest, WriteListView } from "#schema"
import { bridgeHarness, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { callsOf } from "../../../../dev/slack/web-api"

const request = Schema.decodeUnknownSync(SlackRequest)

/**
 * A valid request to create an empty view named "Mine". Each test passes the fields it needs, and
 * a given target replaces the create one.
 */
const view = (fields: Record<string, unknown>) =>
  Schema.decodeUnknownSync(WriteListView)({
    _tag: "WriteListView",
    workspaceId: WORKSPACE,
    fileId: "F1",
    target: { _tag: "Create", name: "Mine" },
    columns: [],
    filters: [],
    sorts: [],
    groupBy: null,
    hidden: [],
    ...fields
  })

describe("list handlers", () => {
  it.scoped("creates a view with Slack's filters, sorts and grouping, then updates it with visible columns", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      const id = yield* bridge.execute(
        view({
          filters: [
            { fieldId: "owner", op: { _tag: "Is", values: ["@viewer", "U2"] } },
            { fieldId: "title", op: { _tag: "Contains", text: "bug" } },
            { fieldId: "due", op: { _tag: "Before", date: "2026-01-31" } },
            { fieldId: "tags", op: { _tag: "Empty" } },
            { fieldId: "owner", op: { _tag: "IsNot", values: ["U3", "@viewer"] } },
            { fieldId: "notes", op: { _tag: "NotEmpty" } },
            { fieldId: "due", op: { _tag: "After", date: "2026-01-01" } }
          ],
          sorts: [
            { fieldId: "due", direction: "desc" },
            { fieldId: "title", direction: "asc" }
          ]
        })
      )
      const created = state.listViews.get(id)
      // No grouping is sent as an empty column id, not by leaving the field out.
      expect(created).toMatchObject({
        list_id: "F1",
        type: "table",
        name: "Mine",
        grouping: '{"group_by_column_id":""}'
      })
      // With no columns requested the field is not sent at all.
      expect(created?.["columns"]).toBeUndefined()
      expect(JSON.parse(created?.["filters"] ?? "")).toEqual([
        { column_id: "owner", operator: "contains", values: ["viewer", "U2"] },
        { column_id: "title", operator: "contains", values: ["bug"] },
        { column_id: "due", operator: "less_than", values: ["2026-01-31"] },
        { column_id: "tags", operator: "is_empty", values: [] },
        { column_id: "owner", operator: "does_not_contain", values: ["U3", "viewer"] },
        { column_id: "notes", operator: "is_not_empty", values: [] },
        { column_id: "due", operator: "greater_than", values: ["2026-01-01"] }
      ])
      // The direction becomes a boolean, and the order of the sorts is kept because the first one
      // ranks highest.
      expect(JSON.parse(created?.["sorts"] ?? "")).toEqual([
        { column_id: "due", ascending: false },
        { column_id: "title", ascending: true }
      ])
      // Updates the view just created. The column "tags" is marked visible but is also in hidden,
      // so the two inputs disagree on purpose.
      const updated = yield* bridge.execute(
        view({
          target: { _tag: "Update", viewId: id },
          columns: [
            { fieldId: "title", visible: true },
            { fieldId: "tags", visible: true }
          ],
          hidden: ["tags"],
          groupBy: "owner"
        })
      )
      expect(updated).toBe(id)
      // Being in hidden wins, so "tags" is written as not visible while "title" stays visible.
      expect(JSON.parse(state.listViews.get(id)?.["columns"] ?? "")).toEqual([
        { id: "title", visible: true },
        { id: "tags", visible: false }
      ])
    })
  )

  it.scoped(
    "archives and restores an item confirmed by the archived list; a dropped archive is unconfirmed even among other archived items",
    () =>
      Effect.gen(function* () {
        const { bridge, state, workspace } = yield* bridgeHarness()
        const archive = (archived: boolean) =>
          bridge.execute(
            request({ _tag: "SetListItemArchived", workspaceId: WORKSPACE, fileId: "F1", itemId: "Rec1", archived })
          )
        yield* archive(true)
        yield* archive(false)
        // Both directions use the same method. Archiving leaves restore out, and restoring sends
        // it as the text "true".
        expect(callsOf(workspace, "lists.records.archive").map((call) => call.form["restore"])).toEqual([
          undefined,
          "true"
        ])
        // From here the harness accepts the archive call but does not apply it.
        state.ignoreChanges.add("lists.records.archive")
        // Rec1 was restored above, so Rec2 makes the archived list non-empty without holding the
        // item asked for. A check for any archived item would wrongly pass.
        state.archived.get("F1")?.add("Rec2")
        expect(yield* Effect.flip(archive(true))).toEqual({
          _tag: "SlackUnconfirmed",
          reason: "Slack didn't confirm the change"
        })
      })
  )

  it.scoped("reads 450 comment replies in three pages of at most 199, the root first", () =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      // Times run from 1700000001 to 1700000450, so index order is age order. The extra field is
      // there to check that undeclared fields are dropped.
      const replies = Array.from({ length: 450 }, (_, index) => ({
        type: "message",
        ts: `1700000${String(index + 1).padStart(3, "0")}.000000`,
        text: `reply ${index}`,
        extra: "not declared"
      }))
      // The key shows how the item id Rec1 of file FL1 becomes the thread id FL1-Rec1 in channel
      // CL1. The root is recognised by its subtype, since its ts is not that thread id.
      workspace.threads.set("CL1/FL1-Rec1", [
        { type: "message", subtype: "list_record_comment", ts: "1690000000.000000", text: "root" },
        ...replies
      ])
      const read = (cursor?: string) =>
        bridge.execute(
          Schema.decodeUnknownSync(ReadListComments)({
            _tag: "ReadListComments",
            workspaceId: WORKSPACE,
            fileId: "FL1",
            itemId: "Rec1",
            ...(cursor === undefined ? {} : { cursor })
          })
        )
      const first = yield* read()
      // 199 replies and the root.
      expect(first.messages).toHaveLength(200)
      expect(first.messages[0]).toMatchObject({ text: "root" })
      expect(first.messages[1]).not.toHaveProperty("extra")
      // The newest 199 of 450 replies are indexes 251 to 449. The cursor is the ts of the oldest
      // one shown, index 251.
      expect(first).toMatchObject({ hasMore: true, more: true, nextCursor: replies[251]?.ts })
      const second = yield* read(first.nextCursor ?? "")
      // The cursor is exclusive: the second page ends at index 250 and reaches back 199 replies to
      // index 52. The slice skips the root, which comes first on every page.
      expect(second.messages.slice(1).map((message) => (message as { text: string }).text)).toEqual(
        replies.slice(52, 251).map((reply) => reply.text)
      )
      expect(second).toMatchObject({ cursor: first.nextCursor, hasMore: true })
      const third = yield* read(second.nextCursor ?? "")
      // Indexes 0 to 51 remain, 52 replies, and the root makes 53. With nothing older left, the
      // next cursor is null.
      expect(third.messages).toHaveLength(53)
      expect(third).toMatchObject({ hasMore: false, nextCursor: null })
    })
  )

  it.scoped("reads a thread whose root is missing as its replies only, and stops at a repeated cursor", () =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      const replies = Array.from({ length: 500 }, (_, index) => ({ type: "message", ts: `${1000 + index}.000000` }))
      // An item id that is already a timestamp is used as the thread id unchanged. None of the
      // stored messages has that ts or a root subtype, so no root is found.
      workspace.threads.set("CL1/1.000001", replies.slice(0, 3))
      const read = (itemId: string) =>
        bridge.execute(
          Schema.decodeUnknownSync(ReadListComments)({
            _tag: "ReadListComments",
            workspaceId: WORKSPACE,
            fileId: "FL1",
            itemId
          })
        )
      expect((yield* read("1.000001")).messages).toHaveLength(3)
      workspace.threads.set("CL1/FL1-Rec2", replies)
      workspace.repeatCursor.add("conversations.replies")
      // Repeating a cursor would otherwise have the read ask for the same page without end, so it
      // fails with a reason instead of returning a partial page.
      expect(yield* Effect.flip(read("Rec2"))).toEqual({ _tag: "SlackNotDone", reason: "Slack repeated a page cursor" })
    })
  )
})
