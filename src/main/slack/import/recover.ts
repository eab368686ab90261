import { Effect } from "effect"
import type { ChatWorkspaceId } from "#schema"
import { apiSignedOut, syncErrorReason, syncErrorStatus } from "#slack"
import type { FillFailure } from "./import-fill"
import type { ImportState } from "./import-state"

/**
 * Handles a failed job or load: an ended Pellox session forgets the workspace's state, a Slack token failure marks it
 * "signed_out", anything else is logged with `message` and leaves the state as it is.
 */
export const makeRecover =
  (state: Pick<ImportState, "forget" | "drop">) =>
  (workspaceId: ChatWorkspaceId, message: string) =>
  (error: FillFailure): Effect.Effect<void> => {
    const warn = Effect.logWarning(message).pipe(Effect.annotateLogs("reason", syncErrorReason(error)))
    if (apiSignedOut(error)) return Effect.zipRight(warn, state.forget(workspaceId))
    const status = syncErrorStatus(error)
    if (status !== undefined) return state.drop(workspaceId, status)
    return warn
  }

export type Recover = ReturnType<typeof makeRecover>
