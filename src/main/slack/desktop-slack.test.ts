/*
 * Tests the snapshot sync and the desktop Slack facade end to end against local Slack and API
 * emulators. `emulators` starts both and connects one workspace; `recordingTask` supplies snapshot
 * tasks whose reads and pushes can be inspected, and `runtimeOver` or `facadeOver` builds the part
 * under test on top. Tests then change emulator state, run a pass or a facade call, and compare
 * outcomes, log lines and emitted statuses. State shared between the emulators, such as the team
 * id and token, has to agree or a connection is skipped.
 */
import { writeFileSync } from "node:fs"
import { join } from "node:path"
import { Duration, Effect, Fiber, Layer, TestClock } from "effect"
import { describe, expect, it } from "@effect/vitest"
import { onTestFinished, vi } from "vitest"
import { startApiEmulator } from "../../../dev/api/api-emulator"
import { SESSION_COOKIE, signIns } from "../../../dev/api/sign-in"
import { seedImportWorkspace, slackImports } from "../../../dev/api/slack-import"
import type { Emulator } from "../../../dev/emulator/emulator"
import { seedConversation } from "../../../dev/slack/conversations"
import { startSlackEmulator } from "../../../dev/slack/slack-emulator"
import { slackTestSession } from "../../../dev/slack/test-session"
import { callsOf, slackWorkspace } from "../../../dev/slack/web-api"
import type { SlackImportStatusList } from "#schema/desktop/index"
import { ReadTimeZone, type ChatWorkspaceId } from "#schema"
import { SlackCallFailed, slackHosts } from "#slack"
import { tempDir } from "../../../test/support/temp-dir"
import { notReadyOutcome } from "./bridge/slack-bridge"
import { makeDesktopSlack } from "./desktop-slack"
import { FULL_SYNC_OFF_FILE, makeFullSyncSwitch, type SlackWorkspaceRef } from "./import/full-sync-switch"
import { makeImportApi } from "./import/import-api"
import { makeSlackRuntime, slackRuntimeLayer } from "./slack-runtime"
import { snapshotTask, SNAPSHOT_EVERY, type SnapshotTaskName } from "./snapshot-task"
import { SlackSnapshotSync } from "./snapshot-sync"
import { slackApiPost } from "./transport/slack-api-post"
import { slackPacerLayer } from "./transport/slack-pacer"

const WORKSPACE = "chws_desktop" as ChatWorkspaceId
const TOKEN = "xoxc-desktop"
const SESSION = "session-desktop"
/**
 * Zero interval and jitter remove the waiting between Slack calls, so tests that run on the real
 * clock are not slowed by pacing.
 */
const UNPACED = slackPacerLayer({ interval: Duration.zero, jitter: Duration.zero })

// Both emulators on loopback with one connected workspace, a Slack view over the Slack emulator that counts its
// clears, and the import client over the API emulator.
const emulators = async () => {
  const slack = await startSlackEmulator()
  onTestFinished(() => slack.close())
  const api: Emulator = await startApiEmulator()
  onTestFinished(() => api.close())
  const session = slackTestSession(slack, "d=desktop")
  onTestFinished(() => session.close())
  const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
  const slackState = slack.state(slackWorkspace)
  // The token, team and user here match the token map and the seeded connection below. The
  // mismatch test breaks that agreement on purpose.
  slackState.accounts.push({ token: TOKEN, team_id: "T1", user_id: "U1" })
  api.state(signIns).sessions.add(SESSION)
  const imports = api.state(slackImports)
  seedImportWorkspace(imports, {
    workspaceId: WORKSPACE,
    teamId: "T1",
    memberId: "U1",
    conversations: [{ conversationId: "C1" }]
  })
  // Returned to the tests so that they can give further teams a token; a team without an entry
  // gets null from the view.
  const tokens = new Map([["T1", TOKEN]])
  let clears = 0
  const view = {
    post: (method: string, form: Readonly<Record<string, string>>) =>
      slackApiPost({ session, headers: {} }, method, form, hosts),
    token: async (teamId: string) => tokens.get(teamId) ?? null,
    refresh: async (teamId: string) => tokens.get(teamId) ?? null,
    socketHeaders: async () => ({}),
    resolveHost: session.resolveHost,
    hosts,
    clear: async () => {
      clears += 1
    }
  }
  // The cookie names the session added to the API emulator above. `merge` drops whatever it is
  // given, so the session stays the same for the whole test.
  const importApi = makeImportApi({
    apiUrl: api.url,
    jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined }
  })
  return { api, slackState, imports, tokens, view, importApi, clears: () => clears }
}

type Emulators = Awaited<ReturnType<typeof emulators>>

// A task that records each read and push; a read of a team in `failing` fails as Slack's refusal.
const recordingTask = (name: SnapshotTaskName, failing: readonly string[] = []) => {
  const reads: string[] = []
  const pushes: string[] = []
  // Each read takes the current promise when it starts, so a later `holdReads` affects later reads
  // and leaves one that is already waiting on its old promise.
  let hold: Promise<void> | undefined
  const task = snapshotTask({
    name,
    every: SNAPSHOT_EVERY,
    read: (teamId) =>
      Effect.gen(function* () {
        // Recorded before the hold and before the refusal, so `reads` counts attempts, including
        // blocked and failed ones, while `pushes` shows what got through.
        reads.push(teamId)
        const held = hold
        if (held !== undefined) yield* Effect.promise(() => held)
        if (failing.includes(teamId))
          return yield* new SlackCallFailed({ error: "not_allowed", method: name, transient: false })
        return `${name} of ${teamId}`
      }),
    push: (workspaceId, memberId, data) => Effect.sync(() => void pushes.push(`${workspaceId} ${memberId} ${data}`))
  })
  return {
    task,
    reads,
    pushes,
    holdReads: (until: Promise<void>) => {
      hold = until
    }
  }
}

describe("the snapshot sync", () => {
  // `lines` can be passed in by a test that wants to inspect the log. The runtime is disposed when
  // the test finishes, which ends its background work.
  const runtimeOver = (setup: Emulators, tasks: ReturnType<typeof recordingTask>[], lines: string[] = []) => {
    const runtime = makeSlackRuntime({
      view: setup.view,
      api: setup.importApi,
      ephemeral: () => undefined,
      log: (line) => lines.push(line),
      tasks: tasks.map((entry) => entry.task),
      pacer: UNPACED
    })
    onTestFinished(() => runtime.dispose())
    return runtime
  }

  it("answers ten requests made during a saved-items pass with exactly one more pass", async () => {
    const setup = await emulators()
    const saved = recordingTask("savedItems")
    const drafts = recordingTask("drafts")
    const runtime = runtimeOver(setup, [saved, drafts])
    let release = (): void => undefined
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // effect below starts.
    saved.holdReads(new Promise<void>((resolve) => (release = resolve)))

    const answers = await runtime.runPromise(
      Effect.gen(function* () {
        const snapshots = yield* SlackSnapshotSync
        const first = yield* Effect.fork(snapshots.sync("savedItems"))
        // A recorded read proves that the first pass is running and blocked. Without this wait the
        // ten requests could arrive before it and share the first pass.
        yield* Effect.promise(() => vi.waitFor(() => expect(saved.reads).toHaveLength(1)))
        // The first of these becomes the waiting run and the other nine join it, as `coalesced`
        // allows one running and one waiting.
        const requests = yield* Effect.forEach(Array.from({ length: 10 }), () => Effect.fork(snapshots.syncNow))
        // Every request reaches its join before the running pass is let go.
        yield* Effect.repeatN(Effect.yieldNow(), 50)
        saved.holdReads(Promise.resolve())
        release()
        yield* Fiber.join(first)
        return yield* Fiber.joinAll(requests)
      })
    )

    // Two reads in total: the held pass and one pass shared by all ten requests.
    expect(saved.reads).toEqual(["T1", "T1"])
    expect(saved.pushes).toEqual([`${WORKSPACE} U1 savedItems of T1`, `${WORKSPACE} U1 savedItems of T1`])
    const savedAnswers = answers.map((outcomes) => outcomes.filter((outcome) => outcome.task === "savedItems"))
    expect(savedAnswers).toEqual(
      Array.from({ length: 10 }, () => [{ teamId: "T1", status: "synced", task: "savedItems" }])
    )
    // A set compares objects by identity, so a size of 1 shows that the ten requesters received
    // the very same outcome object, not ten equal ones from separate passes.
    expect(new Set(savedAnswers.map((outcomes) => outcomes[0])).size).toBe(1)
  })

  it("skips every task of a connection signed in as another account, without reading Slack", async () => {
    const setup = await emulators()
    // The connection now belongs to U2 while the Slack token still signs in as U1, which is what
    // makes the account check refuse it.
    seedImportWorkspace(setup.imports, { workspaceId: WORKSPACE, teamId: "T1", memberId: "U2" })
    const tasks = [recordingTask("savedItems"), recordingTask("drafts")]
    const runtime = runtimeOver(setup, tasks)
    const outcomes = await runtime.runPromise(Effect.flatMap(SlackSnapshotSync, (snapshots) => snapshots.syncNow))
    expect(outcomes).toEqual([
      { teamId: "T1", status: "skipped", reason: "account_mismatch", task: "savedItems" },
      { teamId: "T1", status: "skipped", reason: "account_mismatch", task: "drafts" }
    ])
    // The check comes before the tasks' work, so neither task may have attempted a read.
    expect(tasks.flatMap((entry) => entry.reads)).toEqual([])
  })

  it("reports and logs a failed connection as skipped and goes on with the next one", async () => {
    const setup = await emulators()
    // A second usable connection needs three things: an account behind the token in Slack, the
    // token in the view's map, and a workspace in the import API.
    setup.slackState.accounts.push({ token: "xoxc-second", team_id: "T2", user_id: "U1" })
    setup.tokens.set("T2", "xoxc-second")
    seedImportWorkspace(setup.imports, { workspaceId: "chws_second" as ChatWorkspaceId, teamId: "T2", memberId: "U1" })
    // T1 comes first in the pass and is the one that fails, so the push for T2 proves that the
    // pass went on after it.
    const drafts = recordingTask("drafts", ["T1"])
    const lines: string[] = []
    const runtime = runtimeOver(setup, [drafts], lines)
    const outcomes = await runtime.runPromise(
      Effect.flatMap(SlackSnapshotSync, (snapshots) => snapshots.sync("drafts"))
    )
    expect(outcomes).toEqual([
      { teamId: "T1", status: "skipped", reason: "not_allowed", task: "drafts" },
      { teamId: "T2", status: "synced", task: "drafts" }
    ])
    expect(drafts.pushes).toEqual(["chws_second U1 drafts of T2"])
    // The exact list also shows that the synced connection adds no log line.
    expect(lines).toEqual(["slack snapshot skipped: reason=not_allowed task=drafts"])
  })

  it.effect("runs each task every 15 minutes from the start, going on after a pass that dies", () =>
    Effect.gen(function* () {
      const setup = yield* Effect.promise(() => emulators())
      const lines: string[] = []
      // Makes just the first read die. It is a defect rather than an expected failure, so it tests
      // a different path from the refusal in the previous test.
      let dies = true
      const reads: string[] = []
      const drafts = snapshotTask({
        name: "drafts",
        every: SNAPSHOT_EVERY,
        read: (teamId) =>
          Effect.suspend(() => {
            reads.push(teamId)
            if (!dies) return Effect.succeed(teamId)
            dies = false
            return Effect.die(new Error("drafts page unreadable"))
          }),
        push: () => Effect.void
      })
      // The layer is built inside the test's own effect, so its schedule runs on the test clock.
      // The emulators still answer over real connections.
      const layer = slackRuntimeLayer({
        view: setup.view,
        api: setup.importApi,
        ephemeral: () => undefined,
        log: (line) => lines.push(line),
        tasks: [drafts],
        pacer: UNPACED
      })
      yield* Effect.scoped(
        Effect.gen(function* () {
          yield* Layer.build(layer)
          yield* TestClock.adjust(Duration.minutes(14))
          // Nothing runs at startup: after 14 minutes there is no read yet, and the next minute
          // completes the first interval.
          expect(reads).toEqual([])
          yield* TestClock.adjust(Duration.minutes(1))
          // Moving the test clock does not wait for the emulators' real network answers, so the
          // result is polled for. Seeing the line before the next adjustment also means that the
          // death has been handled by then.
          yield* Effect.promise(() =>
            vi.waitFor(() => expect(lines).toContain("slack snapshot sync died: drafts page unreadable"))
          )
          yield* TestClock.adjust(SNAPSHOT_EVERY)
          // The second entry proves that the schedule survived the defect in the first pass.
          yield* Effect.promise(() => vi.waitFor(() => expect(reads).toEqual(["T1", "T1"])))
        })
      )
    })
  )

  it("runs a pass over no connections when the API server cannot list them", async () => {
    const setup = await emulators()
    setup.api.bend({ path: "/v1/chat/workspaces", status: 503, times: 100 })
    const drafts = recordingTask("drafts")
    const lines: string[] = []
    const runtime = runtimeOver(setup, [drafts], lines)
    // An unreachable list gives an empty result rather than a rejected promise; the log line
    // checked below is what tells it apart from a user with no connections.
    expect(await runtime.runPromise(Effect.flatMap(SlackSnapshotSync, (snapshots) => snapshots.syncNow))).toEqual([])
    expect(lines.some((line) => line.startsWith("Slack connections unavailable: "))).toBe(true)
  })
})

describe("the desktop Slack facade", () => {
  const facadeOver = async (
    setup: Emulators,
    options: { readonly api?: Promise<Emulators["importApi"]>; readonly off?: readonly SlackWorkspaceRef[] } = {}
  ) => {
    const dir = tempDir("pellox-slack-")
    const file = join(dir, FULL_SYNC_OFF_FILE)
    // Written before the facade is made, so the given workspaces are already off when it starts.
    // The default is an empty list.
    writeFileSync(file, JSON.stringify(options.off ?? []))
    const lines: string[] = []
    const emitted: SlackImportStatusList[] = []
    const log = (line: string) => void lines.push(line)
    // The import API is passed as a promise, which lets a test delay it or make it reject.
    // Statuses and log lines are collected in arrays in the order they arrive.
    const slack = makeDesktopSlack({
      view: setup.view,
      api: options.api ?? Promise.resolve(setup.importApi),
      emit: (statuses) => void emitted.push(statuses),
      emitEphemeral: () => undefined,
      fullSync: makeFullSyncSwitch(file, log),
      log,
      runtime: { pacer: UNPACED }
    })
    onTestFinished(() => slack.dispose())
    return { slack, lines, emitted }
  }

  // The method is lower case here and upper case in the removal, and both are expected to be
  // recognised.
  const SIGN_OUT = { method: "post", ok: true, pathname: "/api/auth/sign-out" }
  const REMOVE_ACCOUNT = { method: "DELETE", ok: true, pathname: "/v1/chat/accounts/acct_1" }

  // After the name, each row gives the API result, whether a Slack connection is left, and the
  // expected number of clears.
  it.each([
    ["a sign-out answered 200", SIGN_OUT, true, 1],
    ["a sign-out answered 500", { ...SIGN_OUT, ok: false }, true, 0],
    ["an account removal with a Slack connection left", REMOVE_ACCOUNT, true, 0],
    ["an account removal with no Slack connection left", REMOVE_ACCOUNT, false, 1],
    ["a removal under an account", { ...REMOVE_ACCOUNT, pathname: "/v1/chat/accounts/acct_1/avatar" }, false, 0]
  ])("clears the Slack view as asked after %s", async (_name, result, connected, clears) => {
    const setup = await emulators()
    // Emptying the import state leaves the API with no Slack connection to list.
    if (!connected) setup.imports.workspaces.clear()
    const { slack, lines } = await facadeOver(setup)
    await slack.onApiResult(result)
    expect(setup.clears()).toBe(clears)
    expect(lines.filter((line) => line.startsWith("slack desktop task failed"))).toEqual([])
  })

  it("answers a Slack request once the import API is ready, and NOT_READY when the runtime cannot be built", async () => {
    const setup = await emulators()
    const request = new ReadTimeZone({ workspaceId: "chws_unknown" })
    // A placeholder until the promise below hands over its resolver. The request is made before
    // `ready` is called, so it has to wait for the import API rather than fail early.
    let ready = (_api: Emulators["importApi"]): void => undefined
    const waiting = await facadeOver(setup, { api: new Promise((resolve) => (ready = resolve)) })
    const answer = waiting.slack.request(request)
    ready(setup.importApi)
    const served = await answer
    const notReady = await Effect.runPromise(notReadyOutcome(request))
    // The workspace id is not among the seeded ones. Getting this reason instead of the not-ready
    // one proves that the request reached the bridge.
    expect(served).toEqual({
      _tag: "Failure",
      cause: { _tag: "Fail", error: { _tag: "SlackNotDone", reason: "no Slack connection on this device" } }
    })

    const broken = await facadeOver(setup, { api: Promise.reject(new Error("jar unreadable")) })
    expect(await broken.slack.request(request)).toEqual(notReady)
    // Resolves even though the API promise rejected. The failure shows up as a single log line,
    // and no status is emitted.
    await broken.slack.requestStatus()
    expect(broken.lines).toEqual(["slack desktop task failed: jar unreadable"])
    expect(broken.emitted).toEqual([])
  })

  it("lists turned-off workspaces as off, last, over the engine's statuses", async () => {
    const setup = await emulators()
    // The seeded connection already includes C1, so Slack needs the same conversation for the sync
    // to end with status ok.
    seedConversation(setup.slackState, { id: "C1", messages: 1 })
    const other = { workspaceId: "chws_other", teamId: "T9" }
    const { slack, emitted } = await facadeOver(setup, { off: [other] })
    await slack.sync(true)
    // Polls the latest emission, since earlier ones may carry statuses from before the sync was
    // complete.
    await vi.waitFor(() =>
      expect(emitted.at(-1)).toEqual([
        { workspaceId: WORKSPACE, status: "ok" },
        { workspaceId: "chws_other", status: "off" }
      ])
    )
    await slack.turnOffFullSync({ workspaceId: WORKSPACE, teamId: "T1" })
    // The newly turned-off workspace follows the one that was off from the start, and its former
    // ok status is gone.
    expect(emitted.at(-1)).toEqual([
      { workspaceId: "chws_other", status: "off" },
      { workspaceId: WORKSPACE, status: "off" }
    ])
    // Turning on takes the team id alone. T9 belongs to chws_other, so that entry leaves the list
    // and the other stays off.
    await slack.turnOnFullSync("T9")
    await slack.requestStatus()
    expect(emitted.at(-1)).toEqual([{ workspaceId: WORKSPACE, status: "off" }])
  })

  it("imports a conversation's history on request", async () => {
    const setup = await emulators()
    seedConversation(setup.slackState, { id: "C1", messages: 3 })
    const { slack } = await facadeOver(setup)
    // No sync is started first, so the history has to come from this call alone.
    await slack.importHistory({ workspaceId: WORKSPACE, conversationId: "C1" })
    expect(callsOf(setup.slackState, "conversations.history").map((call) => call.form["channel"])).toContain("C1")
    // All three seeded messages must have arrived at the import API, not merely been read from
    // Slack.
    expect(setup.imports.workspaces.get(WORKSPACE)?.conversations.get("C1")?.messages.size).toBe(3)
  })
})
