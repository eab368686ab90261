/*
 * Rebuilds a workspace's in-memory import state from the server's plan and queues the jobs that
 * follow from it. The signed-in Slack account is checked first, then the plan is joined with
 * Slack's unread counts and with catch-up progress kept from before. The new state is stored
 * before the first offer, because a job whose channel is not in the state ends without doing work.
 */
import { Effect } from "effect"
import type { SlackConnection } from "#schema"
import { signedInAs } from "../session/signed-in-as"
import type { SlackWeb } from "../transport/slack-web"
import type { ImportApi } from "./import-api"
import type { ImportChannel } from "./import-channel"
import type { ImportProgressFile } from "./import-progress"
import { hasNewer, importOrder, type UnreadCounts } from "./import-order"
import type { ImportState } from "./import-state"
import { ImportTask, type ImportOffer } from "./import-task"

export interface LoadWorkspaceDeps {
  readonly api: ImportApi["Type"]
  readonly web: SlackWeb["Type"]
  readonly state: Pick<ImportState, "workspace" | "put" | "setStatus" | "drop">
  readonly offer: (offer: ImportOffer) => Effect.Effect<boolean>
  readonly progress: Pick<ImportProgressFile, "get" | "keepConversations">
}

/** Loads one workspace: its plan, in import order, becomes the state, and the work it calls for is queued. */
export const makeLoadWorkspace = ({ api, web, state, offer, progress }: LoadWorkspaceDeps) =>
  Effect.fn("SlackImport.loadWorkspace")(function* (connection: SlackConnection) {
    const { workspaceId, teamId } = connection
    if (!(yield* signedInAs(web, connection))) return yield* state.drop(workspaceId, "account_mismatch")
    const plan = yield* api.plan(workspaceId)
    // Counts steer the order and the check for newer messages, so a failed call is logged and the
    // load goes on with undefined.
    const counts: UnreadCounts | undefined = yield* web
      .counts(teamId)
      .pipe(
        Effect.catchAll((error) =>
          Effect.logWarning("slack counts unavailable").pipe(
            Effect.annotateLogs("reason", error._tag),
            Effect.as(undefined)
          )
        )
      )
    const ordered = importOrder(plan.conversations, counts)
    // Read before `put` replaces the channels, or progress held in memory would be missing from
    // the new map.
    const previous = (yield* state.workspace(workspaceId))?.channels
    // A catch-up under way resumes from memory, else from the progress file (after a restart, a forget or a drop).
    const channels = new Map<string, ImportChannel>(
      ordered.map((conversation) => [
        conversation.conversationId,
        {
          backfill: conversation.backfill,
          before: conversation.before,
          latest: conversation.latest,
          forward:
            previous?.get(conversation.conversationId)?.forward ??
            progress.get(workspaceId, conversation.conversationId) ??
            null
        }
      ])
    )
    yield* state.put(workspaceId, { connection, memberId: plan.memberId, channels })
    yield* Effect.promise(() => progress.keepConversations(workspaceId, new Set(channels.keys())))
    yield* state.setStatus(workspaceId, "ok")
    for (const conversation of ordered) {
      // A claimed conversation gets no job here, yet stays in `channels`, where a focus job can
      // still find it.
      if (conversation.backfill === "claimed") continue
      const { conversationId } = conversation
      if (conversation.backfill !== "complete") {
        // A fresh conversation runs at priority 1, a partial one at 1 + 10 = 11, behind the urgent
        // jobs.
        yield* offer({
          task: ImportTask.History({ workspaceId, conversationId }),
          rank: 1,
          background: conversation.backfill === "partial"
        })
      }
      // Kept progress is reason enough to queue: an interrupted catch-up must finish even when
      // nothing newer shows.
      if (hasNewer(counts, conversation) || (channels.get(conversationId)?.forward ?? null) !== null) {
        yield* offer({ task: ImportTask.Forward({ workspaceId, conversationId }), rank: 2, background: false })
      }
    }
  })
