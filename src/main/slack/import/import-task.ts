import { Data, type Deferred } from "effect"
import type { ChatWorkspaceId, ExternalId } from "#schema"

/** The three kinds of work on one conversation: older history, catch-up with newer messages, one thread's replies. */
export type ImportTask = Data.TaggedEnum<{
  History: { readonly workspaceId: ChatWorkspaceId; readonly conversationId: ExternalId }
  Forward: { readonly workspaceId: ChatWorkspaceId; readonly conversationId: ExternalId }
  Thread: {
    readonly workspaceId: ChatWorkspaceId
    readonly conversationId: ExternalId
    /** The thread root's timestamp. */
    readonly rootId: ExternalId
    /** Where a previous job stopped. */
    readonly cursor?: string
  }
}>
export const ImportTask = Data.taggedEnum<ImportTask>()

/** The key under which a task is queued at most once; a thread's cursor is not part of it. */
export const keyOf = (task: ImportTask): string =>
  task._tag === "Thread"
    ? `Thread:${task.workspaceId}:${task.conversationId}:${task.rootId}`
    : `${task._tag}:${task.workspaceId}:${task.conversationId}`

/** 0: the user waits for it; 1: History and Thread work; 2: Forward work. */
export type ImportRank = 0 | 1 | 2

/** What is offered to the queue. */
export interface ImportOffer {
  readonly task: ImportTask
  readonly rank: ImportRank
  /** Queued in the background queue. */
  readonly background: boolean
  /** Completed when the job has finished, however it ended. */
  readonly done?: Deferred.Deferred<void>
}

/** A queued job: the offer and its place in offer order. */
export interface ImportJob extends ImportOffer {
  readonly seq: number
}
