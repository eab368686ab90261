import { Effect, Ref, STM, SubscriptionRef, TRef } from "effect"
import type { ChatWorkspaceId } from "#schema"
import type { ImportChannel, ImportWorkspace } from "./import-channel"

/** A workspace's import status: loaded, no usable Slack token, or this computer's Slack session is another account. */
export type SlackImportStatus = "ok" | "signed_out" | "account_mismatch"

export type ImportStatuses = ReadonlyMap<ChatWorkspaceId, SlackImportStatus>

/** The engine's memory: workspaces with their conversations, statuses, and one lock per conversation. */
export const makeImportState = Effect.gen(function* () {
  // Transactional, so that the queue can read a job's team in the step in which it takes the job.
  const workspaces = yield* TRef.make<ReadonlyMap<ChatWorkspaceId, ImportWorkspace>>(new Map())
  const statuses = yield* SubscriptionRef.make<ImportStatuses>(new Map())
  const locks = yield* Ref.make<ReadonlyMap<string, Effect.Semaphore>>(new Map())

  const alter = (update: (all: ReadonlyMap<ChatWorkspaceId, ImportWorkspace>) => typeof all) =>
    STM.commit(TRef.update(workspaces, update))

  const forget = (workspaceId: ChatWorkspaceId) =>
    alter((all) => {
      const next = new Map(all)
      next.delete(workspaceId)
      return next
    })

  const setStatus = (workspaceId: ChatWorkspaceId, status: SlackImportStatus) =>
    SubscriptionRef.update(statuses, (all) => new Map(all).set(workspaceId, status))

  return {
    workspace: (workspaceId: ChatWorkspaceId) =>
      Effect.map(STM.commit(TRef.get(workspaces)), (all) => all.get(workspaceId)),
    /** The Slack team of a loaded workspace. */
    teamOf: (workspaceId: ChatWorkspaceId) =>
      STM.map(TRef.get(workspaces), (all) => all.get(workspaceId)?.connection.teamId),
    put: (workspaceId: ChatWorkspaceId, workspace: ImportWorkspace) =>
      alter((all) => new Map(all).set(workspaceId, workspace)),
    forget,
    /** Forgets every workspace that is not in `kept`. */
    keepOnly: (kept: ReadonlySet<string>) => alter((all) => new Map([...all].filter(([id]) => kept.has(id)))),
    /** Changes one conversation; nothing when the workspace or the conversation is gone. */
    updateChannel: (
      workspaceId: ChatWorkspaceId,
      conversationId: string,
      change: (channel: ImportChannel) => ImportChannel
    ) =>
      alter((all) => {
        const workspace = all.get(workspaceId)
        const channel = workspace?.channels.get(conversationId)
        if (workspace === undefined || channel === undefined) return all
        const channels = new Map(workspace.channels).set(conversationId, change(channel))
        return new Map(all).set(workspaceId, { ...workspace, channels })
      }),
    setStatus,
    drop: (workspaceId: ChatWorkspaceId, status: SlackImportStatus) =>
      Effect.zipRight(forget(workspaceId), setStatus(workspaceId, status)),
    /** The conversation's one-permit lock, made on first use and kept. */
    lock: (workspaceId: ChatWorkspaceId, conversationId: string) =>
      Ref.modify(locks, (all) => {
        const key = `${workspaceId}:${conversationId}`
        const known = all.get(key)
        if (known !== undefined) return [known, all]
        const made = Effect.unsafeMakeSemaphore(1)
        return [made, new Map(all).set(key, made)]
      }),
    /** The current map, then the whole map again after each status write. */
    statuses: statuses.changes,
    currentStatuses: SubscriptionRef.get(statuses)
  }
})

export type ImportState = Effect.Effect.Success<typeof makeImportState>
