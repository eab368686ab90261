import { readFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "@effect/vitest"
import { Duration, Effect } from "effect"
import { SESSION_COOKIE, signIns } from "../../../../dev/api/sign-in"
import { importedHistory, importedThread, seedImportWorkspace, slackImports } from "../../../../dev/api/slack-import"
import { expireCursors, seedConversation, slackTs } from "../../../../dev/slack/conversations"
import { scopedEmulators } from "../../../../dev/slack/scoped-emulators"
import { callsOf, slackWorkspace, webApiRoutes } from "../../../../dev/slack/web-api"
import type { Route } from "../../../../dev/emulator/route"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { slackHosts } from "#slack"
import { slackApiPost } from "../transport/slack-api-post"
import { makeSlackPacer, SlackPacer } from "../transport/slack-pacer"
import { makeSlackTransport, SlackTransport } from "../transport/slack-transport"
import { makeSlackWeb } from "../transport/slack-web"
import { makeImportApi } from "./import-api"
import type { ImportChannel } from "./import-channel"
import { ImportApiFailed } from "./import-failures"
import { makeImportFill } from "./import-fill"
import { makeImportState } from "./import-state"
import { ImportTask, type ImportOffer, type ImportRank } from "./import-task"
import { newestTs } from "./newest-ts"
import { tempDir } from "../../../../test/support/temp-dir"
import { IMPORT_PROGRESS_FILE, openImportProgress } from "./import-progress"

const WORKSPACE = "chws_fill" as ChatWorkspaceId
const CONVERSATION = "C1" as ExternalId
const TOKEN = "xoxc-fill"
const SESSION = "session-fill"
/**
 * Both the path at which a test makes the server fail and the path expected in the resulting
 * `ImportApiFailed`.
 */
const IMPORT_PATH = `/v1/chat/workspaces/${WORKSPACE}/messages/import`

// Both emulators on loopback, the real web API over the Slack emulator (unpaced) and the real import client, the
// engine's state holding one workspace of one conversation, and a fill whose offers are recorded.
const harness = (channel: ImportChannel, options: { readonly claimed?: boolean } = {}) =>
  Effect.gen(function* () {
    const { slack, api, session } = yield* scopedEmulators("d=fill")
    const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
    const slackState = slack.state(slackWorkspace)
    slackState.accounts.push({ token: TOKEN, team_id: "T1", user_id: "U1" })
    api.state(signIns).sessions.add(SESSION)
    const imports = api.state(slackImports)
    const served = seedImportWorkspace(imports, {
      workspaceId: WORKSPACE,
      teamId: "T1",
      memberId: "U1",
      conversations: [{ conversationId: CONVERSATION, claimed: options.claimed ?? false }]
    }).conversations.get(CONVERSATION)!
    const beforeSend: Array<(puts: number) => void> = []
    let puts = 0
    const importApi = makeImportApi({
      apiUrl: api.url,
      jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined },
      fetch: (input, init) => {
        if (init?.method === "PUT") for (const hook of beforeSend) hook(++puts)
        return fetch(input, init)
      }
    })
    const transport = makeSlackTransport({
      post: (method, form) => slackApiPost({ session, headers: {} }, method, form, hosts),
      token: async () => TOKEN,
      refresh: async () => TOKEN
    })
    const pacer = yield* makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero })
    const web = yield* makeSlackWeb.pipe(
      Effect.provideService(SlackTransport, transport),
      Effect.provideService(SlackPacer, pacer)
    )
    const state = yield* makeImportState
    const connection = { workspaceId: WORKSPACE, teamId: "T1" as ExternalId, memberId: "U1" as ExternalId }
    yield* state.put(WORKSPACE, {
      connection,
      memberId: "U1" as ExternalId,
      channels: new Map([[CONVERSATION, channel]])
    })
    const offers: ImportOffer[] = []
    const progressFile = join(tempDir("pellox-fill-"), IMPORT_PROGRESS_FILE)
    const progress = openImportProgress(progressFile, () => undefined)
    const fill = makeImportFill({
      api: importApi,
      offer: (offer) => Effect.sync(() => offers.push(offer)).pipe(Effect.as(true)),
      state,
      web,
      progress
    })
    const channelNow = Effect.map(state.workspace(WORKSPACE), (workspace) => workspace!.channels.get(CONVERSATION)!)
    // Runs one job on the conversation as the engine would: with the workspace and the conversation as they are now.
    const run = (task: ImportTask, rank: ImportRank, background = false) =>
      Effect.gen(function* () {
        const workspace = (yield* state.workspace(WORKSPACE))!
        yield* fill(workspace, { task, rank, background, seq: 0 }, workspace.channels.get(CONVERSATION)!)
      })
    return {
      slack,
      api,
      slackState,
      imports,
      served,
      offers,
      channelNow,
      run,
      beforeSend,
      historyCalls: () => callsOf(slackState, "conversations.history"),
      // The progress file as it is on disk now; nothing when it was never written.
      savedProgress: (): unknown => {
        try {
          return JSON.parse(readFileSync(progressFile, "utf8"))
        } catch {
          return undefined
        }
      }
    }
  })

/**
 * `before: null` is what makes a History job ask for the small first page and record the newest
 * message.
 */
const FRESH: ImportChannel = { backfill: "fresh", before: null, latest: null, forward: null }
const history = ImportTask.History({ workspaceId: WORKSPACE, conversationId: CONVERSATION })
const forward = ImportTask.Forward({ workspaceId: WORKSPACE, conversationId: CONVERSATION })

// Entries without a string `ts`, such as `{ ts: 5 }` or the bare `"y"`, are passed over. In the
// case without a fallback the earlier `"2.01"` comes last in the page, which shows that the latest
// time wins and not the last position.
describe("newestTs", () => {
  it.each([
    ["a page without a ts keeps the fallback", [{ text: "x" }, { ts: 5 }, "y"], "1.000001", "1.000001"],
    ["the latest ts wins over an older fallback", [{ ts: "2.000000" }, { ts: "3.000000" }], "1.000000", "3.000000"],
    ["an older ts never replaces the fallback", [{ ts: "0.5" }], "1.000000", "1.000000"],
    ["without a fallback the page decides", [{ ts: "2.1" }, { ts: "2.01" }], null, "2.1"],
    ["an empty page and no fallback give nothing", [], null, null]
  ])("%s", (_name, messages, fallback, expected) => {
    expect(newestTs(messages, fallback)).toBe(expected)
  })
})

describe("makeImportFill", () => {
  it.scopedLive("fills a fresh conversation's history page by page until the server calls it complete", () =>
    Effect.gen(function* () {
      const { slackState, served, offers, channelNow, run, historyCalls } = yield* harness(FRESH)
      // The messages are one second apart, from 1_700_000_000 to 1_700_000_249. The first page of
      // 100 takes seconds 150 to 249, so the next one starts before 150; the remaining 150
      // messages fit in a single page of 200.
      seedConversation(slackState, { id: CONVERSATION, messages: 250 })
      yield* run(history, 1)
      expect(historyCalls()[0]?.form).toMatchObject({ channel: CONVERSATION, limit: "100" })
      expect(historyCalls()[0]?.form["latest"]).toBeUndefined()
      const first = yield* channelNow
      expect(first).toEqual({
        backfill: "partial",
        before: slackTs(1_700_000_150),
        latest: slackTs(1_700_000_249),
        forward: null
      })
      // The follow-up is a background job because rank 1 is not a takeover, although the first job
      // itself ran in the foreground.
      expect(offers).toEqual([{ task: history, rank: 1, background: true }])
      yield* run(history, 1, true)
      expect(historyCalls()[1]?.form).toMatchObject({ limit: "200", latest: slackTs(1_700_000_150) })
      // `latest` keeps its value from the first page, since the second page holds only older
      // messages.
      expect(yield* channelNow).toEqual({ ...first, backfill: "complete", before: null })
      // Still the one offer from the first job: a complete history asks for no further work.
      expect(offers).toHaveLength(1)
      expect(importedHistory(served)).toEqual(slackState.conversations.get(CONVERSATION))
      // Nothing skipped means that the two pages did not overlap: 100 + 150 = 250.
      expect([served.applied, served.skipped]).toEqual([250, 0])
    })
  )

  const claimedCases = [
    {
      name: "a background job leaves a claimed conversation alone",
      backfill: "claimed" as const,
      rank: 1 as const,
      pages: 0,
      offered: []
    },
    {
      name: "a focus request takes a claimed conversation over",
      backfill: "claimed" as const,
      rank: 0 as const,
      pages: 1,
      offered: [{ task: history, rank: 1, background: false }]
    },
    {
      name: "a focus request on a complete conversation fetches nothing",
      backfill: "complete" as const,
      rank: 0 as const,
      pages: 0,
      offered: []
    }
  ]
  for (const { name, backfill, rank, pages, offered } of claimedCases) {
    it.scopedLive(name, () =>
      Effect.gen(function* () {
        const { slackState, imports, offers, channelNow, run, historyCalls } = yield* harness(
          { ...FRESH, backfill },
          { claimed: backfill === "claimed" }
        )
        seedConversation(slackState, { id: CONVERSATION, messages: 150 })
        yield* run(history, rank)
        expect(historyCalls()).toHaveLength(pages)
        expect(imports.batches.map((batch) => (batch.body as { backfill: unknown }).backfill)).toEqual(
          pages === 0 ? [] : [{ hasMore: true, takeOver: true }]
        )
        expect(offers).toEqual(offered)
        expect((yield* channelNow).backfill).toBe(pages === 0 ? backfill : "partial")
      })
    )
  }

  it.scopedLive("catches up 120 pages in three jobs and moves latest only at the end", () =>
    Effect.gen(function* () {
      // The server already holds the ten messages from second 0 to second 9. The 24,000 after them
      // make exactly 120 pages of 200.
      const held = slackTs(1_700_000_009)
      const { slackState, served, offers, channelNow, run, historyCalls } = yield* harness({
        backfill: "complete",
        before: null,
        latest: held,
        forward: null
      })
      seedConversation(slackState, { id: CONVERSATION, messages: 10 + 120 * 200 })
      const newest = slackTs(1_700_000_009 + 120 * 200)
      const pagesPerJob: number[] = []
      for (const job of [1, 2, 3]) {
        const before = historyCalls().length
        yield* run(forward, 2)
        pagesPerJob.push(historyCalls().length - before)
        const channel = yield* channelNow
        // If `latest` moved while pages are still missing, the gap behind it would no longer be
        // covered by a later catch-up. The newest message seen therefore waits in `forward.newest`
        // until the last page is stored.
        expect(channel.latest).toBe(job < 3 ? held : newest)
        expect(channel.forward?.oldest ?? null).toBe(job < 3 ? held : null)
        expect(channel.forward?.newest ?? null).toBe(job < 3 ? newest : null)
        // Jobs one and two each offer a follow-up; the third reaches the end and adds none, so the
        // count stays at 2.
        expect(offers).toHaveLength(job < 3 ? job : 2)
      }
      // Two jobs stop at the limit of 50 pages, and the third reads the 20 that are left.
      expect(pagesPerJob).toEqual([50, 50, 20])
      // All pages of one catch-up use the same lower bound, also those read by a later job.
      expect(historyCalls().every((call) => call.form["oldest"] === held && call.form["latest"] === undefined)).toBe(
        true
      )
      expect(offers.every((offer) => offer.task._tag === "Forward" && offer.rank === 2 && !offer.background)).toBe(true)
      // The emulator's list starts with the newest message, so the slice leaves out the ten that
      // were held from the start.
      expect(importedHistory(served)).toEqual(slackState.conversations.get(CONVERSATION)?.slice(0, 120 * 200))
      expect(served.skipped).toBe(0)
    })
  )

  it.scopedLive("resumes a catch-up whose fourth page failed from the third page's cursor with the same bound", () =>
    Effect.gen(function* () {
      const held = slackTs(1_700_000_004)
      const { api, slackState, served, channelNow, run, historyCalls, beforeSend } = yield* harness({
        backfill: "complete",
        before: null,
        latest: held,
        forward: null
      })
      // Five messages are held already; the other 1,200 make six pages, so the failure on the
      // fourth falls in the middle.
      seedConversation(slackState, { id: CONVERSATION, messages: 5 + 6 * 200 })
      beforeSend.push((puts) => {
        if (puts === 4) api.bend({ path: IMPORT_PATH, status: 503 })
      })
      // `Effect.flip` turns the failure into the value to compare; a job that succeeded would make
      // the test fail here.
      expect(yield* Effect.flip(run(forward, 2))).toEqual(new ImportApiFailed({ path: IMPORT_PATH, status: 503 }))
      // The fourth Slack call (index 3) was made with the cursor that the third page returned. The
      // third page was the last one stored, so the state must hold this same cursor.
      const thirdCursor = historyCalls()[3]?.form["cursor"]
      const newest = slackTs(1_700_000_004 + 6 * 200)
      expect(thirdCursor).toEqual(expect.any(String))
      expect(yield* channelNow).toMatchObject({ latest: held, forward: { cursor: thirdCursor, newest, oldest: held } })
      yield* run(forward, 2)
      // The fourth page is read from Slack once more, since its first copy never reached the
      // server's store.
      expect(historyCalls()[4]?.form).toMatchObject({ cursor: thirdCursor, oldest: held })
      expect(yield* channelNow).toMatchObject({ latest: newest, forward: null })
      expect(importedHistory(served)).toEqual(slackState.conversations.get(CONVERSATION)?.slice(0, 6 * 200))
      // Pages one to three were not sent again; otherwise the server would have skipped their
      // messages.
      expect(served.skipped).toBe(0)
    })
  )

  it.scopedLive(
    "keeps the lower bound on disk before the first read, each next cursor before its read, none at the end",
    () =>
      Effect.gen(function* () {
        const held = slackTs(1_700_000_004)
        const { slack, slackState, served, channelNow, run, historyCalls, savedProgress } = yield* harness({
          backfill: "complete",
          before: null,
          latest: held,
          forward: null
        })
        seedConversation(slackState, { id: CONVERSATION, messages: 5 + 3 * 200 })
        const onDisk: unknown[] = []
        const [webApi] = webApiRoutes as [Route]
        slack.route({
          ...webApi,
          handle: (call) => {
            if (call.params["method"] === "conversations.history") onDisk.push(savedProgress())
            return webApi.handle(call)
          }
        })
        yield* run(forward, 2)
        const newest = slackTs(1_700_000_004 + 3 * 200)
        const cursors = historyCalls().map((call) => call.form["cursor"] ?? null)
        expect(cursors).toEqual([null, expect.any(String), expect.any(String)])
        expect(onDisk).toEqual(
          cursors.map((cursor) => ({
            [WORKSPACE]: { [CONVERSATION]: { cursor, newest: cursor === null ? held : newest, oldest: held } }
          }))
        )
        expect(savedProgress()).toEqual({})
        expect(yield* channelNow).toMatchObject({ latest: newest, forward: null })
        expect(importedHistory(served)).toEqual(slackState.conversations.get(CONVERSATION)?.slice(0, 3 * 200))
      })
  )

  it.scopedLive("reads a catch-up again from its lower bound when Slack no longer accepts its cursor", () =>
    Effect.gen(function* () {
      const held = slackTs(1_700_000_004)
      const { slackState, served, channelNow, run, historyCalls, beforeSend } = yield* harness({
        backfill: "complete",
        before: null,
        latest: held,
        forward: null
      })
      seedConversation(slackState, { id: CONVERSATION, messages: 5 + 3 * 200 })
      beforeSend.push((puts) => {
        if (puts === 2) throw new TypeError("fetch failed")
      })
      yield* Effect.flip(run(forward, 2))
      const saved = (yield* channelNow).forward
      expect(saved?.cursor).toEqual(expect.any(String))
      expireCursors(slackState)
      beforeSend.length = 0
      yield* run(forward, 2)
      expect(
        historyCalls()
          .slice(2)
          .map((call) => [call.form["cursor"] ?? null, call.form["oldest"]])
      ).toEqual([
        [saved?.cursor, held],
        [null, held],
        [expect.any(String), held],
        [expect.any(String), held]
      ])
      expect(yield* channelNow).toMatchObject({ latest: slackTs(1_700_000_004 + 3 * 200), forward: null })
      expect(importedHistory(served)).toEqual(slackState.conversations.get(CONVERSATION)?.slice(0, 3 * 200))
      expect(served.skipped).toBe(200)
    })
  )

  it.scopedLive("reads a thread of 51 pages in two jobs, the second from where the first stopped", () =>
    Effect.gen(function* () {
      const { slackState, served, offers, run } = yield* harness({ ...FRESH, backfill: "complete" })
      // The root counts as a message of the thread: 10,199 replies and the root make 10,200,
      // exactly 51 pages of 200.
      const [root] = seedConversation(slackState, { id: CONVERSATION, messages: 3, threads: { 1: 51 * 200 - 1 } })
      const rootId = root as ExternalId
      const thread = ImportTask.Thread({ workspaceId: WORKSPACE, conversationId: CONVERSATION, rootId })
      yield* run(thread, 1, true)
      const replies = callsOf(slackState, "conversations.replies")
      expect(replies).toHaveLength(50)
      const [followUp] = offers
      // A thread's position travels in the follow-up task itself, whereas a catch-up keeps its
      // cursor in the channel state.
      expect(followUp?.task).toEqual({ ...thread, cursor: expect.any(String) })
      expect(followUp).toMatchObject({ rank: 1, background: true })
      yield* run(followUp!.task, 1, true)
      const all = callsOf(slackState, "conversations.replies")
      expect(all).toHaveLength(51)
      // The 51st call continues from the offered cursor instead of starting the thread again.
      expect(all[50]?.form).toMatchObject({
        ts: rootId,
        limit: "200",
        cursor: (followUp!.task as { cursor: string }).cursor
      })
      expect(offers).toHaveLength(1)
      expect(importedThread(served, rootId)).toEqual(slackState.threads.get(`${CONVERSATION}/${rootId}`))
      expect(served.skipped).toBe(0)
    })
  )
})
