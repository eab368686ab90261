import { Duration, Effect } from "effect"
import { ACCOUNT_MISMATCH, snapshotSkipped, type SnapshotOutcome } from "#schema"
import type { ChatWorkspaceId, ExternalId, SlackConnection } from "#schema"
import { syncErrorReason, type ImportFailure, type SlackError } from "#slack"
import type { ImportApi } from "./import/import-api"
import type { SlackImport } from "./import/slack-import"
import { signedInAs } from "./session/signed-in-as"
import { SlackWeb } from "./transport/slack-web"

/** The personal Slack views kept in step with Pellox. */
export type SnapshotTaskName = "followedThreads" | "channelSections" | "savedItems" | "drafts"

/** Period of every snapshot task's background run. */
export const SNAPSHOT_EVERY = Duration.minutes(15)

/** The services a snapshot task reads and pushes with. */
export type SnapshotServices = SlackWeb | ImportApi | SlackImport

/** One personal view: how to read it whole from Slack and replace Pellox's copy with it. */
export interface SnapshotReader<A> {
  readonly name: SnapshotTaskName
  readonly every: Duration.Duration
  readonly read: (teamId: string) => Effect.Effect<A, SlackError, SnapshotServices>
  readonly push: (
    workspaceId: ChatWorkspaceId,
    memberId: ExternalId,
    data: A
  ) => Effect.Effect<void, ImportFailure, SnapshotServices>
}

/** A snapshot outcome with the name of the task that gave it. */
export type TaskOutcome = SnapshotOutcome & { readonly task: SnapshotTaskName }

export interface SnapshotTask {
  readonly name: SnapshotTaskName
  readonly every: Duration.Duration
  /** Never fails: a failure is logged and gives "skipped" with its reason. */
  readonly run: (connection: SlackConnection) => Effect.Effect<TaskOutcome, never, SnapshotServices>
}

export const snapshotTask = <A>(reader: SnapshotReader<A>): SnapshotTask => ({
  name: reader.name,
  every: reader.every,
  run: (connection) =>
    Effect.gen(function* () {
      const web = yield* SlackWeb
      if (!(yield* signedInAs(web, connection))) return snapshotSkipped(connection.teamId, ACCOUNT_MISMATCH)
      const data = yield* reader.read(connection.teamId)
      yield* reader.push(connection.workspaceId, connection.memberId, data)
      return { teamId: connection.teamId, status: "synced" } as const
    }).pipe(
      Effect.catchAll((error) => {
        const reason = syncErrorReason(error)
        return Effect.logWarning("slack snapshot skipped").pipe(
          Effect.annotateLogs({ task: reader.name, reason }),
          Effect.as(snapshotSkipped(connection.teamId, reason))
        )
      }),
      Effect.map((outcome): TaskOutcome => ({ ...outcome, task: reader.name })),
      Effect.withSpan(`SlackSnapshotSync.${reader.name}`, { attributes: { teamId: connection.teamId } })
    )
})
