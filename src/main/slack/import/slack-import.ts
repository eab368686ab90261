import { Context, Deferred, Duration, Effect, Layer, Option, Schema, STM, type Stream } from "effect"
import { ExternalId, type ChatWorkspaceId, type FollowedThreadKey } from "#schema"
import { syncErrorReason } from "#slack"
import { SlackPacer } from "../transport/slack-pacer"
import { SlackWeb } from "../transport/slack-web"
import { ImportApi } from "./import-api"
import { makeImportFill } from "./import-fill"
import { ImportProgress } from "./import-progress"
import { LANES, makeImportQueue } from "./import-queue"
import { makeImportState, type ImportStatuses } from "./import-state"
import { ImportTask } from "./import-task"
import { makeLoadWorkspace } from "./load-workspace"
import { makeRecover } from "./recover"
import { makeRunJob } from "./run-job"

/** Period of the background refresh. */
export const REFRESH_EVERY = Duration.minutes(5)

/** Longest wait of a focus request for its job. */
export const FOCUS_TIMEOUT = Duration.minutes(2)

/** The renderer asks for a conversation's history or a thread. */
export type FocusRequest =
  | { readonly _tag: "History"; readonly workspaceId: ChatWorkspaceId; readonly conversationId: string }
  | {
      readonly _tag: "Thread"
      readonly workspaceId: ChatWorkspaceId
      readonly conversationId: string
      readonly rootId: ExternalId
    }

/** Copies the history of the user's Slack conversations into Pellox. */
export class SlackImport extends Context.Tag("@pellox/desktop/SlackImport")<
  SlackImport,
  {
    /** Loads every connected workspace; waits for a running refresh first. */
    readonly refresh: (force: boolean) => Effect.Effect<void>
    /** Imports the conversation or thread before anything else; completes when done or after `FOCUS_TIMEOUT`. */
    readonly focus: (request: FocusRequest) => Effect.Effect<void>
    /** Queues the import of these threads in the background. */
    readonly threads: (workspaceId: ChatWorkspaceId, threads: readonly FollowedThreadKey[]) => Effect.Effect<void>
    /** The current statuses, then all of them again after each status write. */
    readonly statuses: Stream.Stream<ImportStatuses>
    /** Completes when no job is queued or running and no refresh is running. */
    readonly idle: Effect.Effect<void>
    /**
     * Forgets the import position of every workspace but these, with its saved catch-up progress: the Pellox
     * account changed or the workspace's connection is gone.
     */
    readonly reset: (kept: readonly ChatWorkspaceId[]) => Effect.Effect<void>
  }
>() {}

const readExternalId = Schema.decodeUnknownOption(ExternalId)

export const makeSlackImport = Effect.gen(function* () {
  const web = yield* SlackWeb
  const api = yield* ImportApi
  const progress = yield* ImportProgress
  const pacer = yield* SlackPacer
  const state = yield* makeImportState
  const queue = yield* makeImportQueue({
    lanes: LANES,
    lineBusy: (workspaceId) =>
      STM.flatMap(state.teamOf(workspaceId), (teamId) =>
        teamId === undefined ? STM.succeed(false) : pacer.busy(teamId)
      )
  })
  const recover = makeRecover(state)
  const fill = makeImportFill({ api, offer: queue.offer, state, web, progress })
  const load = makeLoadWorkspace({ api, web, state, offer: queue.offer, progress })
  const gate = yield* Effect.makeSemaphore(1)

  // The connections, or none when the server cannot list them.
  const connections = api
    .connections()
    .pipe(
      Effect.catchAll((error) =>
        Effect.logWarning("slack import unavailable").pipe(
          Effect.annotateLogs("reason", syncErrorReason(error)),
          Effect.as([])
        )
      )
    )

  const loadAll = (force: boolean) =>
    Effect.gen(function* () {
      for (const connection of yield* connections) {
        const status = (yield* state.currentStatuses).get(connection.workspaceId)
        if (!force && status === "signed_out") continue
        yield* load(connection).pipe(
          Effect.catchAll(recover(connection.workspaceId, "slack import refresh skipped")),
          Effect.annotateLogs({ teamId: connection.teamId, workspaceId: connection.workspaceId })
        )
      }
    })

  const pass = (force: boolean) => queue.track(loadAll(force)).pipe(Effect.withSpan("SlackImport.refresh"))

  const refresh = (force: boolean) => gate.withPermits(1)(pass(force))

  yield* queue.start(makeRunJob({ state, fill, recover }))
  yield* Effect.forkScoped(
    Effect.forever(
      Effect.sleep(REFRESH_EVERY).pipe(
        Effect.zipRight(gate.withPermitsIfAvailable(1)(pass(false))),
        Effect.catchAllDefect((defect) => Effect.logError("slack import refresh died", defect))
      )
    )
  )

  const focus = Effect.fn("SlackImport.focus")(function* (request: FocusRequest) {
    yield* Effect.annotateCurrentSpan("kind", request._tag)
    const conversationId = readExternalId(request.conversationId)
    if (Option.isNone(conversationId)) return yield* Effect.logWarning("slack import focus without a conversation")
    const { workspaceId } = request
    if ((yield* state.workspace(workspaceId)) === undefined) yield* refresh(false)
    const done = yield* Deferred.make<void>()
    const task =
      request._tag === "Thread"
        ? ImportTask.Thread({ workspaceId, conversationId: conversationId.value, rootId: request.rootId })
        : ImportTask.History({ workspaceId, conversationId: conversationId.value })
    yield* queue.offer({ task, rank: 0, background: false, done })
    yield* Deferred.await(done).pipe(Effect.timeout(FOCUS_TIMEOUT), Effect.ignore)
  })

  const threads = Effect.fn("SlackImport.threads")(function* (
    workspaceId: ChatWorkspaceId,
    list: readonly FollowedThreadKey[]
  ) {
    for (const { conversationId, rootId } of list) {
      yield* queue.offer({
        task: ImportTask.Thread({ workspaceId, conversationId, rootId }),
        rank: 1,
        background: true
      })
    }
  })

  const reset = Effect.fn("SlackImport.reset")(function* (kept: readonly ChatWorkspaceId[]) {
    const keep = new Set<string>(kept)
    yield* state.keepOnly(keep)
    yield* Effect.promise(() => progress.keepWorkspaces(keep))
  })

  return SlackImport.of({ refresh, focus, threads, statuses: state.statuses, idle: queue.idle, reset })
})

/** The import engine for the Slack runtime: its workers and background refresh live as long as the layer. */
export const SlackImportLive = Layer.scoped(SlackImport, makeSlackImport)
