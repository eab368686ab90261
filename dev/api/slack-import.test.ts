/*
 * Drives the import endpoints over HTTP against an emulator started fresh for each test, then
 * checks both the answers and the state behind them. Setup writes a session and one workspace
 * straight into that state, so a test needs no sign-in call first. Tests send pages, read the plan
 * back, and look into the same state object for stored messages and logged batches. The cookie and
 * ids used in the helpers must match what the setup seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Emulator } from "../emulator/emulator"
import { startApiEmulator } from "./api-emulator"
import { SESSION_COOKIE, signIns } from "./sign-in"
import {
  importedHistory,
  importedThread,
  seedImportWorkspace,
  slackImports,
  type SlackImportState
} from "./slack-import"

const IMPORT = "/v1/chat/workspaces/chws_1/messages/import"
let api: Emulator
let state: SlackImportState

// The state can only be filled once the emulator runs, so the start comes first. C1 begins
// unclaimed and empty; C2 begins claimed, which the refusal and take-over cases depend on.
beforeEach(async () => {
  api = await startApiEmulator()
  api.state(signIns).sessions.add("s1")
  state = api.state(slackImports)
  seedImportWorkspace(state, {
    workspaceId: "chws_1",
    teamId: "T1",
    memberId: "U1",
    conversations: [{ conversationId: "C1" }, { conversationId: "C2", claimed: true }]
  })
})
afterEach(() => api.close())

const send = async (method: string, path: string, body?: unknown, cookie = `${SESSION_COOKIE}=s1`) => {
  const response = await fetch(`${api.url}${path}`, {
    method,
    headers: { cookie, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) })
  })
  // The body is parsed whatever the status, so a path that answers with an empty body would make
  // this reject.
  return { status: response.status, body: (await response.json()) as unknown }
}

/**
 * Without `backfill` in `extra`, the page only adds messages and leaves the backfill point alone.
 * `extra` is spread last, so it can also replace the fields above it.
 */
const page = (conversationId: string, ts: readonly string[], extra: object = {}) => ({
  memberId: "U1",
  conversationId,
  messages: ts.map((at) => ({ ts: at, text: at })),
  ...extra
})

/**
 * Conversations come in seeding order: index 0 is C1, index 1 is C2.
 */
const planned = async () =>
  ((await send("GET", IMPORT)).body as { conversations: Array<Record<string, unknown>> }).conversations

describe("the Slack import endpoints", () => {
  it("fills a conversation's copy from history pages and answers where older history is still missing", async () => {
    expect(await send("PUT", IMPORT, page("C1", ["5.0", "4.0"], { backfill: { hasMore: true } }))).toEqual({
      status: 200,
      body: { applied: 2, skipped: 0, next: "4.0" }
    })
    // A page without `backfill`: 6.0 is new, 5.0 is already held, and `next` stays at 4.0 because
    // only history pages move it.
    expect(await send("PUT", IMPORT, page("C1", ["6.0", "5.0"]))).toEqual({
      status: 200,
      body: { applied: 1, skipped: 1, next: "4.0" }
    })
    expect((await planned())[0]).toEqual({
      conversationId: "C1",
      direct: false,
      backfill: "partial",
      before: "4.0",
      latest: "6.0"
    })
    expect(await send("PUT", IMPORT, page("C1", ["3.0"], { backfill: { hasMore: false } }))).toEqual({
      status: 200,
      body: { applied: 1, skipped: 0, next: null }
    })
    expect((await planned())[0]).toMatchObject({ backfill: "complete" })
    const conversation = state.workspaces.get("chws_1")!.conversations.get("C1")!
    expect(importedHistory(conversation).map((message) => message["ts"])).toEqual(["6.0", "5.0", "4.0", "3.0"])
    // Totals over the three pages: 2 + 1 + 1 applied, 0 + 1 + 0 skipped.
    expect([conversation.applied, conversation.skipped]).toEqual([4, 1])
    expect(state.batches.map((batch) => batch.status)).toEqual([200, 200, 200])
  })

  it("reports a followed thread as behind while it holds fewer replies than its root counts", async () => {
    // The root's `thread_ts` equals its own ts, so it is stored among the top-level messages, not
    // as a reply.
    const root = { ts: "5.0", thread_ts: "5.0", reply_count: 2 }
    const reply = (ts: string) => ({ ts, thread_ts: "5.0" })
    const behind = async () => {
      const answer = await send("PUT", "/v1/chat/workspaces/chws_1/followed-threads", {
        memberId: "U1",
        threads: [{ conversationId: "C1", rootId: "5.0", lastRead: null }]
      })
      return (answer.body as { behind: unknown[] }).behind.length
    }
    const held: number[] = [await behind()]
    for (const messages of [[root], [reply("5.1")], [reply("5.2")]]) {
      await send("PUT", IMPORT, { ...page("C1", []), messages })
      held.push(await behind())
    }
    // The first value is taken before anything is imported, the others after the root, the first
    // reply and the second. Only the last reaches the root's count of 2.
    expect(held).toEqual([1, 1, 1, 0])
  })

  it("keeps replies under their root", async () => {
    const replies = {
      ...page("C1", []),
      messages: [
        { ts: "5.0", thread_ts: "5.0" },
        { ts: "5.1", thread_ts: "5.0" },
        { ts: "5.2", thread_ts: "5.0" }
      ]
    }
    await send("PUT", IMPORT, replies)
    const conversation = state.workspaces.get("chws_1")!.conversations.get("C1")!
    expect(importedHistory(conversation).map((message) => message["ts"])).toEqual(["5.0"])
    // The replies were sent oldest first behind their root, the order in which a thread is read
    // back, so the sent list can be compared directly.
    expect(importedThread(conversation, "5.0")).toEqual(replies.messages)
  })

  // These rows are built before `beforeEach` runs, so they may use constants and `page`, but not
  // `api` or `state`.
  it.each([
    [
      "a history page for a conversation another importer claimed",
      page("C2", ["1.0"], { backfill: { hasMore: true } }),
      422
    ],
    ["a page for a conversation the plan does not list", page("C9", ["1.0"]), 422],
    ["a page of another member", { ...page("C1", ["1.0"]), memberId: "U2" }, 422],
    [
      "a page of more than 1000 messages",
      page(
        "C1",
        Array.from({ length: 1001 }, (_, i) => `${i}.0`)
      ),
      400
    ],
    ["a page whose messages are not objects", { ...page("C1", []), messages: ["1.0"] }, 400]
  ])("refuses %s", async (_name, body, status) => {
    expect((await send("PUT", IMPORT, body)).status).toBe(status)
    // A refused batch is logged too, and the fresh emulator makes it the only entry.
    expect(state.batches.map((batch) => batch.status)).toEqual([status])
  })

  it("lets a history page that takes over a claimed conversation in", async () => {
    expect(
      (await send("PUT", IMPORT, page("C2", ["1.0"], { backfill: { hasMore: true, takeOver: true } }))).status
    ).toBe(200)
    expect((await planned())[1]).toMatchObject({ backfill: "partial", before: "1.0" })
  })

  it("answers only a signed-in session", async () => {
    // The cookie has to be an empty string here: `undefined` would bring back the default session
    // cookie.
    expect((await send("GET", "/v1/chat/workspaces", undefined, "")).status).toBe(401)
    expect((await send("GET", "/v1/chat/workspaces")).body).toEqual([
      expect.objectContaining({
        workspace: expect.objectContaining({ id: "chws_1", provider: "slack", externalId: "T1" }),
        account: expect.objectContaining({ memberId: "U1", status: "active" })
      })
    ])
  })
})
