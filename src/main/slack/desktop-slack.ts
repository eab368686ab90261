import { Cause, Effect, Exit, Schema, Stream, type Context, type ManagedRuntime } from "effect"
import type {
  SlackEphemeralEvent,
  SlackHistoryRequest,
  SlackImportStatusList,
  SlackThreadRequest,
  SlackTypingRequest,
  SlackWorkspaceRef
} from "#schema/desktop/index"
import { ChatWorkspaceId, ExternalId, type SlackOutcome, type SlackRequest } from "#schema"
import type { ApiResult } from "../protocol/forward-to-api"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { notReadyOutcome, SlackBridge } from "./bridge/slack-bridge"
import type { FullSyncSwitch } from "./import/full-sync-switch"
import { gateFullSync } from "./import/gate-full-sync"
import { ImportApi } from "./import/import-api"
import { SlackImport } from "./import/slack-import"
import { SlackLive } from "./live/slack-live"
import type { SlackView } from "./session/slack-view"
import { makeSlackRuntime, type SlackRuntime, type SlackRuntimeOptions } from "./slack-runtime"
import { slackResetFor } from "./slack-reset-for"
import { SlackSnapshotSync } from "./snapshot-sync"

export interface DesktopSlackDeps {
  readonly view: Pick<SlackView, "post" | "token" | "refresh" | "socketHeaders" | "resolveHost" | "hosts" | "clear">
  /** The import API, once the cookie jar is open. */
  readonly api: Promise<Context.Tag.Service<ImportApi>>
  /** Sends the status list to the renderer. */
  readonly emit: (statuses: SlackImportStatusList) => void
  readonly emitEphemeral: (event: SlackEphemeralEvent) => void
  /** The full-sync switch, once its file is read. */
  readonly fullSync: Promise<FullSyncSwitch>
  readonly log: Log
  /** Overrides of the runtime's tasks and pacer. */
  readonly runtime?: Pick<SlackRuntimeOptions, "tasks" | "pacer">
}

/** What the shell drives Slack with. Each operation returns at once; its promise settles when its work has ended. */
export interface DesktopSlack {
  readonly sync: (force: boolean) => Promise<void>
  /** Answers when the outcome is ready; `NOT_READY` when the Slack services could not be built. */
  readonly request: (request: SlackRequest) => Promise<SlackOutcome>
  readonly typing: (request: SlackTypingRequest) => Promise<void>
  readonly importHistory: (request: SlackHistoryRequest) => Promise<void>
  readonly importThread: (request: SlackThreadRequest) => Promise<void>
  readonly requestStatus: () => Promise<void>
  readonly turnOffFullSync: (ref: SlackWorkspaceRef) => Promise<void>
  readonly turnOnFullSync: (teamId: string) => Promise<void>
  readonly onApiResult: (result: ApiResult) => Promise<void>
  readonly dispose: () => Promise<void>
}

type Services = ManagedRuntime.ManagedRuntime.Context<SlackRuntime>

const readWorkspaceId = Schema.decodeUnknown(ChatWorkspaceId)
const readExternalId = Schema.decodeUnknown(ExternalId)

/**
 * Returns before anything is built, so operations called early simply wait on `ready`.
 */
export const makeDesktopSlack = (deps: DesktopSlackDeps): DesktopSlack => {
  const { view, log } = deps
  // The engine's last statuses, in its order.
  let statuses: SlackImportStatusList = []
  // Set at quit: work asked for afterwards is dropped.
  let disposed = false

  // Rejects when either dependency rejects or the runtime cannot be built; every operation has to
  // handle that case itself.
  const ready = Promise.all([deps.api, deps.fullSync]).then(async ([api, fullSync]) => {
    const runtime = makeSlackRuntime({
      view: gateFullSync(view, fullSync),
      api,
      ephemeral: deps.emitEphemeral,
      log,
      ...deps.runtime
    })
    // Forces the services to be built now, so a build failure rejects `ready` rather than
    // surfacing in the first operation's work.
    await runtime.runtime()
    return { runtime, fullSync }
  })

  const failed = (cause: unknown): void => log(`slack desktop task failed: ${errorText(cause)}`)

  // A workspace turned off loses its engine entry and is added at the end as `off`. With engine
  // entries for A and B and A turned off, the list sent is B with its engine status, then A with
  // `off`.
  const publish = (fullSync: FullSyncSwitch): void => {
    const off = fullSync.offWorkspaces()
    deps.emit([
      ...statuses.filter((entry) => !off.includes(entry.workspaceId)),
      ...off.map((workspaceId) => ({ workspaceId, status: "off" as const }))
    ])
  }

  // Runs the work in the runtime once it is built; a failure or crash is logged, an interruption alone is not.
  const run = (work: (fullSync: FullSyncSwitch) => Effect.Effect<void, unknown, Services>): Promise<void> =>
    ready.then(async ({ runtime, fullSync }) => {
      // Checked after the wait, so work asked for before quit but still waiting for the build is
      // dropped too.
      if (disposed) return
      const exit = await runtime.runPromiseExit(work(fullSync))
      if (Exit.isFailure(exit) && !Cause.isInterruptedOnly(exit.cause)) failed(Cause.squash(exit.cause))
    }, failed)

  // Registered before a caller can hold the returned object, so this fiber is forked ahead of the
  // first operation's work. The `SlackImport` tag is itself an effect yielding the engine, which
  // lets `Stream.flatMap` start from it.
  ready.then(
    ({ runtime, fullSync }) =>
      runtime.runFork(
        Stream.runForEach(
          Stream.flatMap(SlackImport, (engine) => engine.statuses),
          (map) =>
            Effect.sync(() => {
              // The list is replaced whole, so a workspace missing from the engine's new map also
              // disappears from what is published.
              statuses = [...map].map(([workspaceId, status]) => ({ workspaceId, status }))
              publish(fullSync)
            })
        )
      ),
    // A failed build is reported by each operation.
    () => undefined
  )

  // Live connections end before the session is cleared. A rejection of `view.clear()` becomes a
  // defect, which `run` logs like any other failure.
  const clearView = Effect.gen(function* () {
    yield* Effect.flatMap(SlackLive, (live) => live.disconnectAll())
    yield* Effect.promise(() => view.clear())
  })

  return {
    sync: async (force) => {
      // Each part has its own `run`, so one failing is logged without stopping the other two.
      await Promise.all([
        run(() => Effect.flatMap(SlackSnapshotSync, (snapshots) => snapshots.syncNow)),
        run(() => Effect.flatMap(SlackImport, (engine) => engine.refresh(force))),
        run(() => Effect.flatMap(SlackLive, (live) => live.connect()))
      ])
    },
    // Bypasses `run` because the caller needs a value back. The second handler covers only a
    // rejected `ready`; it does not catch a rejection from `runPromise`.
    request: (request) =>
      ready.then(
        ({ runtime }) => runtime.runPromise(Effect.flatMap(SlackBridge, (bridge) => bridge.serve(request))),
        () => Effect.runPromise(notReadyOutcome(request))
      ),
    typing: (request) => run(() => Effect.flatMap(SlackLive, (live) => live.typing(request))),
    importHistory: (request) =>
      run(() =>
        Effect.gen(function* () {
          // An id that does not decode fails the effect here, so the failure is logged and the
          // engine is never asked.
          const workspaceId = yield* readWorkspaceId(request.workspaceId)
          const engine = yield* SlackImport
          yield* engine.focus({ _tag: "History", workspaceId, conversationId: request.conversationId })
        })
      ),
    importThread: (request) =>
      run(() =>
        Effect.gen(function* () {
          const workspaceId = yield* readWorkspaceId(request.workspaceId)
          const rootId = yield* readExternalId(request.rootId)
          const engine = yield* SlackImport
          yield* engine.focus({ _tag: "Thread", workspaceId, conversationId: request.conversationId, rootId })
        })
      ),
    // Sends the last known list again without asking the engine; before the engine's first map it
    // holds only the `off` entries.
    requestStatus: () => run((fullSync) => Effect.sync(() => publish(fullSync))),
    turnOffFullSync: (ref) =>
      run((fullSync) =>
        Effect.gen(function* () {
          // The switch changes first, so the gate already withholds this team's token by the time
          // its live connection is closed. A failed save is logged inside the switch and does not
          // stop the steps after it.
          yield* Effect.promise(() => fullSync.turnOff(ref))
          yield* Effect.flatMap(SlackLive, (live) => live.disconnect(ref.teamId))
          publish(fullSync)
        })
      ),
    turnOnFullSync: (teamId) =>
      run((fullSync) =>
        Effect.gen(function* () {
          // Only flips the switch and publishes: the workspace shows the engine's last status
          // again if there is one, and no sync is started here.
          yield* Effect.promise(() => fullSync.turnOn(teamId))
          publish(fullSync)
        })
      ),
    onApiResult: (result) => {
      switch (slackResetFor(result)) {
        case "signed_out":
          return run(() => clearView)
        case "account_removed":
          return run(() =>
            Effect.gen(function* () {
              // If the connections cannot be listed, the effect fails before the check and the
              // Slack session is kept.
              const api = yield* ImportApi
              // The Slack session stays while any Slack connection is left.
              if ((yield* api.connections()).length === 0) yield* clearView
            })
          )
        default:
          return Promise.resolve()
      }
    },
    dispose: async () => {
      disposed = true
      // Waits for a build still in progress so that its runtime is disposed as well; a failed
      // build leaves nothing to dispose.
      const built = await ready.catch(() => undefined)
      await built?.runtime.dispose()
    }
  }
}
