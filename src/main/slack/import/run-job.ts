import { Deferred, Effect } from "effect"
import { SlackPriority } from "../transport/slack-priority"
import type { ImportFill } from "./import-fill"
import type { ImportState } from "./import-state"
import type { ImportJob } from "./import-task"
import type { Recover } from "./recover"

/** Added to the rank of a background job to form its Slack priority. */
export const BACKGROUND_PRIORITY = 10

/** The Slack priority of a job's calls: its rank, behind every urgent job when it runs in the background. */
export const priorityOf = (job: ImportJob): number => job.rank + (job.background ? BACKGROUND_PRIORITY : 0)

export interface RunJobDeps {
  readonly state: Pick<ImportState, "lock" | "workspace">
  readonly fill: ImportFill
  readonly recover: Recover
}

/** Runs one job under its conversation's lock and completes its signal however it ended. */
export const makeRunJob =
  ({ state, fill, recover }: RunJobDeps) =>
  (job: ImportJob): Effect.Effect<void> => {
    const { workspaceId, conversationId } = job.task
    const work = Effect.gen(function* () {
      const workspace = yield* state.workspace(workspaceId)
      const channel = workspace?.channels.get(conversationId)
      if (workspace === undefined || channel === undefined) return
      yield* fill(workspace, job, channel)
    })
    return Effect.flatMap(state.lock(workspaceId, conversationId), (lock) => lock.withPermits(1)(work)).pipe(
      Effect.catchAll(recover(workspaceId, "slack import task skipped")),
      Effect.provideService(SlackPriority, priorityOf(job)),
      Effect.ensuring(job.done === undefined ? Effect.void : Deferred.succeed(job.done, undefined)),
      Effect.annotateLogs({ work: job.task._tag, conversationId }),
      Effect.withSpan("SlackImport.task", { attributes: { work: job.task._tag } })
    )
  }
