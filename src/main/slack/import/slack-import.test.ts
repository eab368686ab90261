/*
 * Runs the Slack import against emulated Slack and import API servers and compares the server's
 * copy with Slack's own messages. `emulatorsWith` builds the servers and the clients over them.
 * `partsOver` wires load, fill and recover without queue workers, so a test can read what was
 * offered and run one job by hand, while `engineOver` starts the whole engine. Tests change
 * tokens, sessions and routes between engine calls, then wait for `idle` before they look at the
 * result.
 */
import { describe, expect, it } from "@effect/vitest"
import { Deferred, Duration, Effect, Fiber, HashMap, Layer, Logger, STM, Stream, TestClock } from "effect"
import { onTestFailed } from "vitest"
import { SESSION_COOKIE, signIns } from "../../../../dev/api/sign-in"
import {
  importedHistory,
  importedThread,
  seedImportWorkspace,
  slackImportRoutes,
  slackImports,
  type ImportedConversation
} from "../../../../dev/api/slack-import"
import { json, type Route } from "../../../../dev/emulator/route"
import { postMessage, seedConversation, slackTs } from "../../../../dev/slack/conversations"
import { scopedEmulators } from "../../../../dev/slack/scoped-emulators"
import { callsOf, refusal, slackWorkspace, webApiRoutes } from "../../../../dev/slack/web-api"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { FAILED_RESPONSE, slackHosts } from "#slack"
import { slackApiPost } from "../transport/slack-api-post"
import { makeSlackPacer, SlackPacer } from "../transport/slack-pacer"
import { makeSlackTransport, SlackTransport } from "../transport/slack-transport"
import { makeSlackWeb, SlackWeb } from "../transport/slack-web"
import { ImportApi, makeImportApi } from "./import-api"
import { makeImportFill } from "./import-fill"
import { LANES, makeImportQueue } from "./import-queue"
import { makeImportState } from "./import-state"
import { ImportTask, type ImportOffer } from "./import-task"
import { makeLoadWorkspace } from "./load-workspace"
import { makeRecover } from "./recover"
import { makeRunJob } from "./run-job"
import { makeSlackImport, REFRESH_EVERY } from "./slack-import"
import { drive } from "../../../../dev/slack/drive"
import { seededRandom } from "../../../../dev/emulator/seeded-random"
import { tempProgress } from "../../../../test/support/temp-progress"
import { ImportProgress, type ImportProgressFile } from "./import-progress"

const WORKSPACE = "chws_import" as ChatWorkspaceId
const TOKEN = "xoxc-import"
const SESSION = "session-import"
const IMPORT_PATH = `/v1/chat/workspaces/${WORKSPACE}/messages/import`
const CONNECTION = { workspaceId: WORKSPACE, teamId: "T1" as ExternalId, memberId: "U1" as ExternalId }
const id = (text: string) => text as ExternalId

/**
 * One log line reduced to plain values, so that tests can compare it with `toEqual`.
 */
interface Logged {
  readonly level: string
  readonly message: unknown
  readonly annotations: Readonly<Record<string, unknown>>
}

// Both emulators on loopback with one connected workspace, the real web API (unpaced) and import client over them,
// and the log lines written.
/** Faults a test injects: a Slack post whose answer is lost, an import request that fails or loses its answer. */
interface Faults {
  /**
   * Asked after Slack has answered a post, so the emulator has done its part even when the answer
   * is dropped.
   */
  readonly slackLost?: () => boolean
  /**
   * Asked for PUT requests alone, which carry the message batches; the plan and the workspace list
   * are fetched without faults.
   */
  readonly apiFault?: () => "unavailable" | "lost" | undefined
}

/**
 * The returned helpers act on the same emulator state the clients talk to, so a change made
 * through them shows in the next request. The emulators live as long as the surrounding scope.
 */
const emulatorsWith = (faults: Faults) =>
  Effect.gen(function* () {
    const { slack, api, session } = yield* scopedEmulators("d=import")
    const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
    const slackState = slack.state(slackWorkspace)
    // The token belongs to the same team and member as CONNECTION. A connection with another
    // member fails the account check that opens a load.
    slackState.accounts.push({ token: TOKEN, team_id: "T1", user_id: "U1" })
    api.state(signIns).sessions.add(SESSION)
    const imports = api.state(slackImports)
    const served = seedImportWorkspace(imports, { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1" })
    // Kept in a variable that the transport's closures read on each call, so `setToken` takes
    // effect without building new clients.
    let token: string | null = TOKEN
    const transport = makeSlackTransport({
      post: async (method, form) => {
        const response = await slackApiPost({ session, headers: {} }, method, form, hosts)
        return faults.slackLost?.() === true ? FAILED_RESPONSE : response
      },
      token: async () => token,
      // Refreshing gives back the current token, so once it is null a refresh cannot bring the
      // session back.
      refresh: async () => token
    })
    // Zero interval and jitter take the waits between Slack calls out of the tests that run on the
    // real clock.
    const pacer = yield* makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero })
    const web = yield* makeSlackWeb.pipe(
      Effect.provideService(SlackTransport, transport),
      Effect.provideService(SlackPacer, pacer)
    )
    const importApi = makeImportApi({
      apiUrl: api.url,
      jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined },
      fetch: async (input, init) => {
        const fault = init?.method === "PUT" ? faults.apiFault?.() : undefined
        // Set before the request goes out, so the refusal comes from the server itself and the
        // batch is not stored.
        if (fault === "unavailable") api.bend({ path: IMPORT_PATH, status: 503 })
        const response = await fetch(input, init)
        // Thrown after the server has handled the batch. The client sees what `fetch` gives on a
        // network failure, and sending the batch again repeats messages the server already holds.
        if (fault === "lost") throw new TypeError("fetch failed")
        return response
      }
    })
    // Adds a conversation to the server's copy; `held` are the messages it holds already, newest first.
    const serve = (
      conversationId: string,
      fields: Partial<ImportedConversation> = {},
      held: readonly object[] = []
    ) => {
      // The defaults describe a conversation with no import begun: unclaimed, incomplete and
      // without a `before`. `fields` is spread last and so overrides any of them, including
      // `messages`.
      const conversation: ImportedConversation = {
        conversationId,
        direct: false,
        claimed: false,
        complete: false,
        before: null,
        messages: new Map(held.map((message) => [(message as { ts: string }).ts, message as Record<string, unknown>])),
        threads: new Map(),
        applied: 0,
        skipped: 0,
        ...fields
      }
      // Serving the same id again replaces the earlier conversation with its messages and
      // counters.
      served.conversations.set(conversationId, conversation)
      return conversation
    }
    return {
      slack,
      api,
      slackState,
      imports,
      served,
      serve,
      pacer,
      web,
      importApi,
      setToken: (next: string | null) => {
        token = next
      },
      // Clears the sessions on the server while the client goes on sending its cookie, so later
      // import calls are refused with 401.
      signOut: () => api.state(signIns).sessions.clear()
    }
  })

/**
 * An effect, not a running pair of servers: each test that yields it gets fresh emulators and
 * state.
 */
const emulators = emulatorsWith({})

type Emulators = Effect.Effect.Success<typeof emulators>

// The log lines a test writes, with the logger that records them.
const logging = () => {
  const lines: Logged[] = []
  // Effect hands over the message as an array when it was logged as a list of parts; the first
  // part is the text the tests compare. Annotations come as a HashMap and are turned into a plain
  // object.
  const logger = Logger.make<unknown, void>(({ logLevel, message, annotations }) => {
    lines.push({
      level: logLevel.label,
      message: Array.isArray(message) ? message[0] : message,
      annotations: Object.fromEntries(HashMap.toEntries(annotations))
    })
  })
  // Replaces the default logger, so while the layer is provided the lines are recorded instead of
  // printed.
  return { lines, layer: Logger.replace(Logger.defaultLogger, logger) }
}

// The engine over the emulators, for the life of the test's scope.
const engineOver = (setup: Emulators, progress: ImportProgressFile = tempProgress()) =>
  makeSlackImport.pipe(
    Effect.provide(
      Layer.mergeAll(
        Layer.succeed(SlackWeb, setup.web),
        Layer.succeed(SlackPacer, setup.pacer),
        Layer.succeed(ImportApi, setup.importApi),
        Layer.succeed(ImportProgress, progress)
      )
    )
  )

/**
 * Takes the first map the stream emits, which is the current one, and gives undefined when the
 * workspace has no status.
 */
const statusOf = (engine: Effect.Effect.Success<ReturnType<typeof engineOver>>) =>
  Effect.map(Stream.runHead(engine.statuses), (statuses) =>
    statuses._tag === "Some" ? statuses.value.get(WORKSPACE) : undefined
  )

// The engine's own parts over the emulators, with the queue's workers not started and the accepted offers recorded.
const partsOver = (setup: Emulators, progress: ImportProgressFile = tempProgress()) =>
  Effect.gen(function* () {
    // One state is shared by load, fill, recover and runJob, so a job run by hand sees the
    // channels a load has just put there.
    const state = yield* makeImportState
    const queue = yield* makeImportQueue({ lanes: LANES, lineBusy: () => STM.succeed(false) })
    const accepted: ImportOffer[] = []
    // Records an offer when the queue takes it and leaves out those it turns down as already
    // queued. `tap` passes the queue's boolean through, so callers get the same answer as from the
    // queue itself.
    const offer = (input: ImportOffer) =>
      Effect.tap(queue.offer(input), (queued) => Effect.sync(() => queued && accepted.push(input)))
    const recover = makeRecover(state)
    const load = makeLoadWorkspace({ api: setup.importApi, web: setup.web, state, offer, progress })
    const fill = makeImportFill({ api: setup.importApi, offer, state, web: setup.web, progress })
    const runJob = makeRunJob({ state, fill, recover })
    return { state, accepted, load, recover, runJob }
  })

const history = (conversationId: string) =>
  ImportTask.History({ workspaceId: WORKSPACE, conversationId: id(conversationId) })

const offered = (offers: readonly ImportOffer[]) =>
  offers.map(
    (offer) =>
      `${offer.task._tag} ${offer.task.conversationId} rank ${offer.rank}${offer.background ? " background" : ""}`
  )

describe("loading a workspace", () => {
  it.scopedLive("queues each conversation's work as its plan says, and nothing twice when loaded again", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      const { slackState, serve } = setup
      for (const name of ["C_fresh", "C_partial", "C_claimed", "C_complete_newer", "C_complete"]) {
        seedConversation(slackState, { id: name, messages: 3 })
      }
      // Messages are newest first, so dropping the first leaves Slack one message ahead of the
      // server's copy.
      const held = (name: string) => slackState.conversations.get(name)?.slice(1) ?? []
      serve("C_fresh")
      // Holds the newest two of three messages, stamped 1_700_000_002 and 1_700_000_001. `before`
      // is the older of the two, and the one at 1_700_000_000 is still to be fetched.
      serve("C_partial", { before: slackTs(1_700_000_001) }, slackState.conversations.get("C_partial")?.slice(0, 2))
      // Lacks both the newest message and a finished backfill, yet must get no job, because the
      // claim is tested before either reason to queue one.
      serve("C_claimed", { claimed: true, before: slackTs(1_700_000_001) }, held("C_claimed"))
      // The backfill is done and one newer message is missing, so a Forward job is expected and no
      // History job.
      serve("C_complete_newer", { complete: true }, held("C_complete_newer"))
      serve("C_complete", { complete: true }, slackState.conversations.get("C_complete") ?? [])
      const { state, accepted, load } = yield* partsOver(setup)
      yield* load(CONNECTION)
      // Sorted because this test is about which jobs are queued, not their order. C_claimed and
      // C_complete are absent since neither calls for work.
      expect(offered(accepted).sort()).toEqual([
        "Forward C_complete_newer rank 2",
        "History C_fresh rank 1",
        "History C_partial rank 1 background"
      ])
      // No worker takes jobs from this queue, so the first three offers are still waiting and the
      // second load's equal ones are refused.
      yield* load(CONNECTION)
      expect(accepted).toHaveLength(3)
      expect((yield* state.currentStatuses).get(WORKSPACE)).toBe("ok")
    })
  )

  it.scopedLive("carries a catch-up's progress over a new load and resumes it", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 3 })
      setup.serve("C1", { complete: true }, setup.slackState.conversations.get("C1") ?? [])
      const first = yield* partsOver(setup)
      yield* first.load(CONNECTION)
      // Stands for a catch-up stopped between pages: the cursor for the next page and the two ends
      // of the range being filled.
      const progress = { cursor: "next:1", newest: slackTs(1_700_000_002), oldest: slackTs(1_700_000_000) }
      yield* first.state.updateChannel(WORKSPACE, "C1", (channel) => ({ ...channel, forward: progress }))
      // The server holds all three messages, so the first load found nothing newer and queued
      // nothing.
      expect(first.accepted).toEqual([])
      const { load } = first
      yield* load(CONNECTION)
      // Slack still has nothing newer. The Forward job comes from the non-null `forward` alone,
      // which the load copied from the earlier state.
      expect(offered(first.accepted)).toEqual(["Forward C1 rank 2"])
      expect((yield* first.state.workspace(WORKSPACE))?.channels.get("C1")?.forward).toEqual(progress)
    })
  )

  it.scopedLive("marks another account's workspace as a mismatch without asking for its plan", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      const { state, load } = yield* partsOver(setup)
      yield* load({ ...CONNECTION, memberId: id("U_OTHER") })
      expect((yield* state.currentStatuses).get(WORKSPACE)).toBe("account_mismatch")
      // The account check comes before the plan request, so the import path receives nothing.
      expect(setup.api.receivedUnder(IMPORT_PATH)).toEqual([])
    })
  )
})

describe("recovering from failures", () => {
  // The same outcome is wanted on two paths: `runJob` applies `recover` itself, while `load` fails
  // to its caller, who must apply it.
  for (const when of ["a history page is sent", "the plan is fetched"]) {
    it.scopedLive(`forgets the workspace, keeping its status, when the Pellox session ends as ${when}`, () => {
      const logs = logging()
      return Effect.gen(function* () {
        const setup = yield* emulators
        seedConversation(setup.slackState, { id: "C1", messages: 3 })
        setup.serve("C1")
        const { state, load, recover, runJob } = yield* partsOver(setup)
        yield* load(CONNECTION)
        // Signed out after one successful load, so there is a workspace to forget and an "ok"
        // status that must outlast it.
        setup.signOut()
        if (when === "the plan is fetched") {
          yield* load(CONNECTION).pipe(Effect.catchAll(recover(WORKSPACE, "slack import refresh skipped")))
        } else {
          yield* runJob({ task: history("C1"), rank: 1, background: false, seq: 0 })
        }
        expect(yield* state.workspace(WORKSPACE)).toBeUndefined()
        expect((yield* state.currentStatuses).get(WORKSPACE)).toBe("ok")
        // Exactly one warning is written; the pattern covers the message of either path.
        expect(logs.lines.map((line) => [line.level, line.message, line.annotations["reason"]])).toEqual([
          ["WARN", expect.stringMatching(/^slack import (task|refresh) skipped$/), "api_401"]
        ])
      }).pipe(Effect.provide(logs.layer))
    })
  }

  it.scopedLive("ends a job the server rejects without trying again, and keeps the state", () => {
    const logs = logging()
    return Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 3 })
      setup.serve("C1")
      const { state, accepted, load, runJob } = yield* partsOver(setup)
      yield* load(CONNECTION)
      const before = yield* state.workspace(WORKSPACE)
      // Removed after the load, so the state still knows C1 while the server answers its batch
      // with 422.
      setup.served.conversations.delete("C1")
      const done = yield* Deferred.make<void>()
      yield* runJob({ task: history("C1"), rank: 0, background: false, seq: 1, done })
      // The signal is completed after a failure too; otherwise a caller waiting on it would hang.
      expect(yield* Deferred.isDone(done)).toBe(true)
      expect(setup.imports.batches.map((batch) => batch.status)).toEqual([422])
      // Leaves out the load's own offer, History for C1 at rank 1. An offer at another rank or for
      // another conversation would show up here.
      expect(accepted.filter((offer) => offer.rank !== 1 || offer.task.conversationId !== "C1")).toEqual([])
      // A rejected batch is neither a sign-out nor a token failure, so `recover` logs it and
      // leaves the workspace as it was.
      expect(yield* state.workspace(WORKSPACE)).toEqual(before)
      expect(logs.lines.map((line) => [line.message, line.annotations["reason"], line.annotations["work"]])).toEqual([
        ["slack import task skipped", "rejected", "History"]
      ])
    }).pipe(Effect.provide(logs.layer))
  })
})

describe("a catch-up's progress", () => {
  // A catch-up of three pages over five messages the server holds, the first page sent before `interrupt` strikes.
  const caughtUp = (interrupt: "a 401 from the import API" | "a Slack sign-out") =>
    Effect.gen(function* () {
      const setup = yield* emulators
      // Gives 605 messages stamped 1_700_000_000 to 1_700_000_604, newest first.
      seedConversation(setup.slackState, { id: "C1", messages: 5 + 3 * 200 })
      // Skipping the newest 600 leaves the oldest five, up to 1_700_000_004, so the catch-up has
      // 600 messages to bring.
      setup.serve("C1", { complete: true }, setup.slackState.conversations.get("C1")?.slice(3 * 200))
      const [, , put] = slackImportRoutes as [Route, Route, Route]
      const [webApi] = webApiRoutes as [Route]
      let puts = 0
      let reads = 0
      setup.api.route({
        ...put,
        // The count rises with each PUT, so the first page is stored, the second is refused and
        // the later ones, sent after the resume, go through.
        handle: (call) =>
          ++puts === 2 && interrupt === "a 401 from the import API"
            ? json({ _tag: "ImportRefused", reason: "session" }, 401)
            : put.handle(call)
      })
      setup.slack.route({
        ...webApi,
        handle: (call) => {
          // `reads` rises for history calls alone because `&&` stops earlier for other methods.
          // The second history page is the one refused.
          const signsOut = call.params["method"] === "conversations.history" && ++reads === 2
          if (!signsOut || interrupt !== "a Slack sign-out") return webApi.handle(call)
          // The token goes as well as the answer being refused; with null from `refresh` too, the
          // transport has nothing to try again with.
          setup.setToken(null)
          return refusal("invalid_auth")
        }
      })
      return setup
    })

  for (const interrupt of ["a 401 from the import API", "a Slack sign-out"] as const) {
    it.scopedLive(`survives ${interrupt} and resumes at its saved cursor once signed in again`, () =>
      Effect.gen(function* () {
        const setup = yield* caughtUp(interrupt)
        const progress = tempProgress()
        const engine = yield* engineOver(setup, progress)
        yield* engine.refresh(true)
        yield* engine.idle
        // A 401 from the import API forgets the workspace but keeps its "ok" status, while a Slack
        // token failure drops it as "signed_out".
        expect(yield* statusOf(engine)).toBe(interrupt === "a Slack sign-out" ? "signed_out" : "ok")
        // The workspace's in-memory state is gone in both cases, so the resume depends on this
        // saved copy.
        const saved = progress.get(WORKSPACE, "C1")
        const calls = () => callsOf(setup.slackState, "conversations.history")
        // `oldest` is the newest message the server held at the start, `newest` is the top of the
        // range: 1_700_000_004 + 600 = 1_700_000_604.
        expect(saved).toEqual({
          cursor: expect.any(String),
          newest: slackTs(1_700_000_004 + 3 * 200),
          oldest: slackTs(1_700_000_004)
        })
        setup.setToken(TOKEN)
        // The number of calls so far is also the index of the next one, which the check below
        // reads.
        const before = calls().length
        yield* engine.refresh(true)
        yield* engine.idle
        // The first history call after signing in must carry the saved cursor and lower bound;
        // without them the first page would be read again.
        expect(calls()[before]?.form).toMatchObject({ cursor: saved?.cursor, oldest: saved?.oldest })
        const copy = setup.served.conversations.get("C1")!
        expect(importedHistory(copy)).toEqual(setup.slackState.conversations.get("C1"))
        // Finished progress is removed, or a later load would queue the catch-up once more.
        expect(progress.get(WORKSPACE, "C1")).toBeUndefined()
      })
    )
  }

  it.scopedLive("is cleared for a conversation that leaves the plan and for every workspace reset away", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 3 })
      setup.serve("C1", { complete: true }, setup.slackState.conversations.get("C1"))
      const progress = tempProgress()
      const saved = { cursor: null, newest: slackTs(1_700_000_002), oldest: slackTs(1_700_000_002) }
      yield* Effect.promise(() => progress.put(WORKSPACE, "C1", saved))
      yield* Effect.promise(() => progress.put(WORKSPACE, "C_gone", saved))
      // Three entries tell the cases apart: one in the plan, one whose conversation is not in it,
      // and one of another workspace.
      yield* Effect.promise(() => progress.put("chws_other", "C1", saved))
      // With no workers running, the Forward job queued for C1 is not carried out, so its saved
      // entry stays for the checks.
      const { load } = yield* partsOver(setup, progress)
      yield* load(CONNECTION)
      expect([progress.get(WORKSPACE, "C1"), progress.get(WORKSPACE, "C_gone")]).toEqual([saved, undefined])
      const engine = yield* engineOver(setup, progress)
      // The list names the workspaces to keep: the other workspace's progress goes and this one's
      // stays.
      yield* engine.reset([WORKSPACE])
      expect([progress.get(WORKSPACE, "C1"), progress.get("chws_other", "C1")]).toEqual([saved, undefined])
      // An empty list keeps no workspace, so the last entry goes too.
      yield* engine.reset([])
      expect(progress.get(WORKSPACE, "C1")).toBeUndefined()
    })
  )
})

describe("SlackImport", () => {
  it.scopedLive("imports a workspace to completion, then its new messages and its threads, nothing twice", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      // Covers an empty conversation, a single message, counts on either side of 100 and histories
      // of several hundred.
      const sizes = [0, 1, 99, 100, 101, 250, 450, 37, 640, 5, 200, 333]
      const roots = new Map<string, readonly string[]>()
      sizes.forEach((messages, index) => {
        const name = `${index % 3 === 0 ? "D" : "C"}${index}`
        // Indexes 1, 5 and 9 get threads on the positions 0 and last. With 250 messages that is {
        // 0: 3, 249: 450 }; with one message both keys are 0, the later wins and a single thread
        // of 450 is left.
        const threads = index % 4 === 1 ? { 0: 3, [Math.max(0, messages - 1)]: 450 } : {}
        roots.set(name, seedConversation(setup.slackState, { id: name, messages, threads, unread: index % 5 === 0 }))
        setup.serve(name, { direct: name.startsWith("D") })
      })
      const engine = yield* engineOver(setup)
      yield* engine.refresh(true)
      yield* engine.idle
      const copies = () =>
        [...setup.served.conversations.values()].map((conversation) => [
          conversation.conversationId,
          importedHistory(conversation)
        ])
      // Walks the server's conversations in the same order as `copies`, so the two lists line up
      // entry by entry.
      const slackHistory = () =>
        [...setup.served.conversations.keys()].map((name) => [name, setup.slackState.conversations.get(name)])
      expect(copies()).toEqual(slackHistory())
      // Posted after the backfill is complete, so these messages can arrive through a catch-up
      // alone.
      for (const name of ["C1", "C5", "D9"]) postMessage(setup.slackState, name)
      yield* engine.refresh(false)
      yield* engine.idle
      expect(copies()).toEqual(slackHistory())
      for (const [name, list] of roots) {
        // Threads are asked for by root; neither refresh above requested their replies.
        yield* engine.threads(
          WORKSPACE,
          list.map((rootId) => ({ conversationId: id(name), rootId: id(rootId) }))
        )
      }
      yield* engine.idle
      for (const [name, list] of roots) {
        for (const rootId of list) {
          expect(importedThread(setup.served.conversations.get(name)!, rootId)).toEqual(
            setup.slackState.threads.get(`${name}/${rootId}`)
          )
        }
      }
      // Each page of replies starts with its root, which the history has brought already.
      expect([...setup.served.conversations.values()].map((conversation) => conversation.skipped)).toEqual(
        [...roots.values()].map((list) => list.length)
      )
      expect(yield* statusOf(engine)).toBe("ok")
    })
  )

  it.scopedLive("runs a focus request before 50 waiting background jobs and completes its signal", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      // Two jobs fill the two background lanes, which leaves 50 waiting.
      const waiting = Array.from({ length: 52 }, (_, index) => `C${index}`)
      for (const name of [...waiting, "C_focus"]) seedConversation(setup.slackState, { id: name, messages: 2 })
      for (const name of waiting) {
        // Both messages are held but the conversation is not marked complete, so its backfill
        // counts as partial and its job is queued in the background.
        setup.serve(name, { before: slackTs(1_700_000_000) }, setup.slackState.conversations.get(name))
      }
      // Claimed, so the load queues nothing for it and its batch can come from the focus request
      // alone.
      setup.serve("C_focus", { claimed: true })
      // Background pages wait at the server until released; two of them hold both background lanes.
      const release = yield* Deferred.make<void>()
      const held = yield* Deferred.make<void>()
      let holding = 0
      const [, , put] = slackImportRoutes as [Route, Route, Route]
      setup.api.route({
        ...put,
        handle: async (call) => {
          if (!call.body.toString().includes("C_focus")) {
            // The second background batch to arrive shows that both lanes are taken, and signals
            // the test once.
            if (++holding === 2) await Effect.runPromise(Deferred.succeed(held, undefined))
            // Held before `put.handle`, so a waiting batch is not yet in `imports.batches`. The
            // handler is a plain async function, hence `runPromise` to wait on the Deferred.
            await Effect.runPromise(Deferred.await(release))
          }
          return put.handle(call)
        }
      })
      const engine = yield* engineOver(setup)
      yield* engine.refresh(true)
      // Asking for focus before both lanes are held could let the request run on a free lane and
      // prove nothing.
      yield* Deferred.await(held)
      // Returns once the job's signal is completed, while the background batches are still held.
      yield* engine.focus({ _tag: "History", workspaceId: WORKSPACE, conversationId: "C_focus" })
      expect(
        setup.imports.batches.map((batch) => [(batch.body as { conversationId: string }).conversationId, batch.status])
      ).toEqual([["C_focus", 200]])
      // Two calls belong to the held background jobs and one to the focus job, so none of the 50
      // waiting jobs has read from Slack yet.
      expect(callsOf(setup.slackState, "conversations.history")).toHaveLength(3)
      yield* Deferred.succeed(release, undefined)
      yield* engine.idle
      // All 52 background conversations and the focused one sent a batch once released.
      expect(
        new Set(setup.imports.batches.map((batch) => (batch.body as { conversationId: string }).conversationId)).size
      ).toBe(53)
    })
  )

  it.scopedLive("focuses on a conversation of a known workspace without loading the workspaces again", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 3 })
      // Another importer fills it: only the focus request's job reads it.
      setup.serve("C1", { claimed: true })
      const engine = yield* engineOver(setup)
      yield* engine.refresh(true)
      yield* engine.idle
      // Counts the GET requests for the workspace list and the plans; message batches go by PUT
      // and are left out.
      const asked = () =>
        setup.api.received().filter((request) => request.method === "GET" && request.pathname.startsWith("/v1/chat/"))
      const before = asked().length
      yield* engine.focus({ _tag: "History", workspaceId: WORKSPACE, conversationId: "C1" })
      expect(asked()).toHaveLength(before)
      // The refresh sent nothing for the claimed conversation, so this one batch is the focus
      // job's.
      expect(setup.imports.batches).toHaveLength(1)
    })
  )

  it.scopedLive("marks a workspace without a Slack token signed out, skips it unforced, and loads it when forced", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 1 })
      setup.serve("C1", { complete: true }, setup.slackState.conversations.get("C1") ?? [])
      setup.setToken(null)
      const engine = yield* engineOver(setup)
      yield* engine.refresh(true)
      expect(yield* statusOf(engine)).toBe("signed_out")
      setup.setToken(TOKEN)
      // The token is back, but an unforced refresh passes over a workspace marked signed out, so
      // the status has to be cleared by a forced one.
      yield* engine.refresh(false)
      expect(setup.api.receivedUnder(IMPORT_PATH)).toEqual([])
      yield* engine.refresh(true)
      expect(yield* statusOf(engine)).toBe("ok")
      // One request, the plan. The server already holds the single message, so no batch follows
      // it.
      expect(setup.api.receivedUnder(IMPORT_PATH)).toHaveLength(1)
    })
  )

  // Uses the test clock, so the five minutes pass at once, while the requests to the emulators
  // still take real time.
  it.scoped("refreshes in the background five minutes after it starts and five minutes after each run", () =>
    Effect.gen(function* () {
      const setup = yield* emulators
      seedConversation(setup.slackState, { id: "C1", messages: 1 })
      setup.serve("C1", { complete: true }, setup.slackState.conversations.get("C1") ?? [])
      const engine = yield* engineOver(setup)
      const listed = () => setup.api.received().filter((request) => request.pathname === "/v1/chat/workspaces").length
      const loaded = engine.statuses.pipe(
        Stream.filter((statuses) => statuses.get(WORKSPACE) === "ok"),
        Stream.runHead
      )
      // Forked first because moving the clock starts the refresh without waiting for its requests;
      // joining the fiber does wait.
      const firstLoad = yield* Effect.fork(loaded)
      yield* TestClock.adjust(REFRESH_EVERY)
      yield* Fiber.join(firstLoad)
      yield* engine.idle
      // A single listing after the first interval shows that starting the engine did not load the
      // workspaces by itself.
      expect(listed()).toBe(1)
      // Subscribed once the current map has arrived, so the next write is seen.
      const subscribed = yield* Deferred.make<void>()
      // The first map emitted is the current one: it signals the subscription and is then dropped.
      // `runHead` ends on the next write, which the second refresh makes.
      const again = yield* Effect.fork(
        engine.statuses.pipe(
          Stream.tap(() => Deferred.succeed(subscribed, undefined)),
          Stream.drop(1),
          Stream.runHead
        )
      )
      yield* Deferred.await(subscribed)
      yield* TestClock.adjust(REFRESH_EVERY)
      yield* Fiber.join(again)
      expect(listed()).toBe(2)
    })
  )

  it.scoped("imports 30 conversations whole while both servers fail at random", () => {
    // A failing run can be repeated by passing the printed seed in the environment. Conversation
    // sizes are drawn before the engine starts and so repeat exactly, while faults are drawn as
    // calls arrive.
    const seed = Number(process.env["IMPORT_FAULT_SEED"] ?? Date.now() % 2 ** 31)
    onTestFailed(() => console.log(`import under faults: seed ${seed}`))
    const random = seededRandom(seed)
    const chance = (odds: number) => random() < odds
    return Effect.gen(function* () {
      const setup = yield* emulatorsWith({
        slackLost: () => chance(0.02),
        // The second draw happens when the first misses, so about 2.5% of batches are refused and
        // 0.975 × 0.025, about 2.4%, lose their answer.
        apiFault: () => (chance(0.025) ? "unavailable" : chance(0.025) ? "lost" : undefined)
      })
      const roots = new Map<string, readonly string[]>()
      for (let index = 0; index < 30; index++) {
        const name = `${index % 4 === 0 ? "D" : "C"}${index}`
        const messages = Math.floor(random() * 700)
        // An empty conversation has no message to serve as a root, so it gets no thread. The
        // others get 200 to 499 replies on a random message.
        const threads =
          index % 3 === 0 && messages > 0 ? { [Math.floor(random() * messages)]: 200 + Math.floor(random() * 300) } : {}
        roots.set(name, seedConversation(setup.slackState, { id: name, messages, threads, unread: chance(0.3) }))
        setup.serve(name, { direct: name.startsWith("D") })
      }
      // A tenth of Slack's answers go wrong; while the import runs, new messages arrive now and then.
      const [webApi] = webApiRoutes as [Route]
      let posted = 0
      setup.slack.route({
        ...webApi,
        handle: async (call) => {
          // Takes every second conversation, at positions 0, 2, 4 up to 22, so the twelve posts
          // land in twelve different ones.
          if (posted < 12 && chance(0.05)) postMessage(setup.slackState, [...roots.keys()][posted++ * 2] ?? "C1")
          if (!chance(0.1)) return webApi.handle(call)
          // Each of the five kinds makes up about 2% of calls. Three are rate limits in different
          // forms: with no `retry-after`, with one, and as a body without an explicit 429.
          const fault = Math.floor(random() * 5)
          if (fault === 0) return json({ ok: false, error: "ratelimited" }, 429)
          if (fault === 1) return json({ ok: false, error: "ratelimited" }, 429, { "retry-after": "1" })
          if (fault === 2) return json({ ok: false, error: "ratelimited" })
          // The body is HTML, so it cannot be read as the JSON the client expects.
          if (fault === 3) return { status: 500, body: "<html>down</html>" }
          // The remaining kind is a late answer that is otherwise correct.
          await call.wait(25)
          return webApi.handle(call)
        }
      })
      const engine = yield* engineOver(setup)
      // Compares serialised text, so message order and key order count as well as content. A
      // thread missing on the server keeps the result false.
      const whole = () =>
        [...roots].every(
          ([name, list]) =>
            JSON.stringify(importedHistory(setup.served.conversations.get(name)!)) ===
              JSON.stringify(setup.slackState.conversations.get(name)) &&
            list.every(
              (rootId) =>
                JSON.stringify(importedThread(setup.served.conversations.get(name)!, rootId)) ===
                JSON.stringify(setup.slackState.threads.get(`${name}/${rootId}`))
            )
        )
      // A job that fails for good is logged and dropped, so later rounds load and ask again. The
      // loop stops as soon as the copies match and gives up after 20 rounds.
      for (let round = 0; round < 20 && !whole(); round++) {
        yield* drive(
          Effect.gen(function* () {
            yield* engine.refresh(true)
            for (const [name, list] of roots) {
              // Asked again in each round, since the plan's jobs cover history and a failed thread
              // request is not repeated by a refresh.
              yield* engine.threads(
                WORKSPACE,
                list.map((rootId) => ({ conversationId: id(name), rootId: id(rootId) }))
              )
            }
            yield* engine.idle
          })
        )
      }
      // Checked again with `expect`, which unlike `whole` names the seed, the conversation and the
      // differing messages on failure.
      for (const [name, list] of roots) {
        const copy = setup.served.conversations.get(name)!
        expect(importedHistory(copy), `seed ${seed}: ${name}`).toEqual(setup.slackState.conversations.get(name))
        for (const rootId of list) {
          expect(importedThread(copy, rootId), `seed ${seed}: ${name}/${rootId}`).toEqual(
            setup.slackState.threads.get(`${name}/${rootId}`)
          )
        }
      }
    })
  })
})
