import { Effect, Stream } from "effect"
import type { JsonObject, MessageImportBatch } from "#schema"
import { slackPages, type SlackCallFailed, type SlackError } from "#slack"
import type { HistoryPage } from "../transport/history-page"
import type { SlackWeb } from "../transport/slack-web"
import type { ImportApi } from "./import-api"
import type { ForwardProgress, ImportChannel, ImportWorkspace } from "./import-channel"
import type { ImportApiFailed, ImportApiMalformed, ImportRejected } from "./import-failures"
import type { ImportProgressFile } from "./import-progress"
import type { ImportState } from "./import-state"
import { ImportTask, type ImportJob, type ImportOffer } from "./import-task"
import { newestTs } from "./newest-ts"

/** Messages asked for on the first History page of a conversation with nothing filled yet. */
export const HOT_PAGE = 100
/** Messages asked for on later History pages and on every Forward page. */
export const WARM_PAGE = 200
/** Replies asked for per Thread page. */
export const REPLIES_PAGE = 200
/** Most pages one Forward or Thread job reads before it hands over to a follow-up job. */
export const MAX_TASK_PAGES = 50
/** Slack's refusal of a cursor it no longer accepts (its cursors expire). */
export const CURSOR_REFUSED = "invalid_cursor"

export type FillFailure = SlackError | ImportApiFailed | ImportApiMalformed | ImportRejected

export interface ImportFillDeps {
  readonly api: ImportApi["Type"]
  readonly offer: (offer: ImportOffer) => Effect.Effect<boolean>
  readonly state: Pick<ImportState, "updateChannel">
  readonly web: Pick<SlackWeb["Type"], "history" | "replies">
  readonly progress: Pick<ImportProgressFile, "put">
}

const cursorRefused = (error: FillFailure): error is SlackCallFailed =>
  error._tag === "SlackCallFailed" && error.error === CURSOR_REFUSED

/** The work of one import job: pages read from Slack, sent to the server unchanged, the state moved on. */
export const makeImportFill = ({ api, offer, state, web, progress }: ImportFillDeps) => {
  const send = (
    workspace: ImportWorkspace,
    job: ImportJob,
    page: HistoryPage,
    backfill?: MessageImportBatch["backfill"]
  ) =>
    api.importBatch(workspace.connection.workspaceId, {
      memberId: workspace.memberId,
      conversationId: job.task.conversationId,
      // Slack's objects go as they came; the batch's schema refuses anything that is not one.
      messages: page.messages as readonly JsonObject[],
      ...(backfill === undefined ? {} : { backfill })
    })

  const update = (workspace: ImportWorkspace, job: ImportJob, change: (channel: ImportChannel) => ImportChannel) =>
    state.updateChannel(workspace.connection.workspaceId, job.task.conversationId, change)

  // Reads at most `MAX_TASK_PAGES` pages from `start`, handing each to `each`; gives the last page's next cursor.
  const walk = (
    start: string | undefined,
    fetch: (cursor: string | null) => Effect.Effect<HistoryPage, SlackError>,
    each: (page: HistoryPage) => Effect.Effect<void, FillFailure>
  ) =>
    slackPages(start, (cursor) => fetch(cursor ?? null)).pipe(
      Stream.take(MAX_TASK_PAGES),
      Stream.runFoldEffect(undefined as string | undefined, (_, page) => Effect.as(each(page), page.next))
    )

  const history = (workspace: ImportWorkspace, job: ImportJob, channel: ImportChannel) =>
    Effect.gen(function* () {
      const takeOver = job.rank === 0
      if (channel.backfill === "complete" || (channel.backfill === "claimed" && !takeOver)) return
      const fresh = channel.before === null
      const page = yield* web.history(workspace.connection.teamId, {
        channel: job.task.conversationId,
        limit: fresh ? HOT_PAGE : WARM_PAGE,
        latest: fresh ? null : channel.before,
        oldest: null,
        cursor: null
      })
      const { next } = yield* send(workspace, job, page, { hasMore: page.hasMore, takeOver })
      yield* update(workspace, job, (current) => ({
        ...current,
        backfill: next === null ? "complete" : "partial",
        before: next,
        latest: fresh ? newestTs(page.messages, current.latest) : current.latest
      }))
      if (next !== null) {
        yield* offer({
          task: ImportTask.History({ workspaceId: job.task.workspaceId, conversationId: job.task.conversationId }),
          rank: 1,
          background: !takeOver
        })
      }
    })

  // Saves a catch-up's progress in the state and in the progress file, and holds the next read until it is there.
  const keep = (workspace: ImportWorkspace, job: ImportJob, saved: ForwardProgress | null, latest?: string | null) =>
    Effect.zipRight(
      update(workspace, job, (current) => ({
        ...current,
        forward: saved,
        ...(latest === undefined ? {} : { latest })
      })),
      Effect.promise(() => progress.put(workspace.connection.workspaceId, job.task.conversationId, saved))
    )

  const forward = (workspace: ImportWorkspace, job: ImportJob, channel: ImportChannel) =>
    Effect.gen(function* () {
      const saved = channel.forward
      const oldest = saved === null ? channel.latest : saved.oldest
      let newest = saved === null ? channel.latest : saved.newest
      // The bound is kept before the first read: a page the server applies moves its `latest` past the whole range.
      if (saved === null) yield* keep(workspace, job, { cursor: null, newest, oldest })
      const read = (start: string | null) =>
        walk(
          start ?? undefined,
          (cursor) =>
            web.history(workspace.connection.teamId, {
              channel: job.task.conversationId,
              limit: WARM_PAGE,
              latest: null,
              oldest,
              cursor
            }),
          (page) =>
            Effect.gen(function* () {
              yield* send(workspace, job, page)
              newest = newestTs(page.messages, newest)
              yield* page.next === undefined
                ? keep(workspace, job, null, newest)
                : keep(workspace, job, { cursor: page.next, newest, oldest })
            })
        )
      // A cursor Slack no longer accepts: the same range is read again from its top, the pages it repeats skipped.
      const last = yield* read(saved?.cursor ?? null).pipe(
        Effect.catchIf(cursorRefused, () =>
          Effect.zipRight(keep(workspace, job, { cursor: null, newest, oldest }), read(null))
        )
      )
      if (last !== undefined) {
        yield* offer({
          task: ImportTask.Forward({ workspaceId: job.task.workspaceId, conversationId: job.task.conversationId }),
          rank: 2,
          background: job.background
        })
      }
    })

  const thread = (workspace: ImportWorkspace, job: ImportJob, task: Extract<ImportTask, { _tag: "Thread" }>) =>
    Effect.gen(function* () {
      const last = yield* walk(
        task.cursor,
        (cursor) =>
          web.replies(workspace.connection.teamId, {
            channel: task.conversationId,
            rootId: task.rootId,
            limit: REPLIES_PAGE,
            cursor
          }),
        (page) => Effect.asVoid(send(workspace, job, page))
      )
      if (last !== undefined) {
        yield* offer({
          task: ImportTask.Thread({
            workspaceId: task.workspaceId,
            conversationId: task.conversationId,
            rootId: task.rootId,
            cursor: last
          }),
          rank: 1,
          background: job.background
        })
      }
    })

  /** Fills the job's conversation: one History page, a Forward catch-up, or a thread's replies. */
  return (workspace: ImportWorkspace, job: ImportJob, channel: ImportChannel): Effect.Effect<void, FillFailure> =>
    ImportTask.$match(job.task, {
      History: () => history(workspace, job, channel),
      Forward: () => forward(workspace, job, channel),
      Thread: (task) => thread(workspace, job, task)
    })
}

export type ImportFill = ReturnType<typeof makeImportFill>
