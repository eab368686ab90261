/*
 * Plays the server side of a Slack history import: it lists connected workspaces, reports how far
 * each conversation's copy reaches, and takes in pages of messages. Routes and tests share one
 * state, and a workspace must be seeded there before the plan or an import can find it. A page
 * passes the session check, then the checks in `importBatch`, and `applyBatch` stores what is new
 * and moves the backfill point. The plan is worked out from that state on each request, so it
 * reflects the pages applied so far.
 */
import { MESSAGE_IMPORT_BATCH_MAX } from "#schema"
import { compareTs } from "#slack"
import { json, stateKey, jsonBody } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"
import { signedIn } from "./sign-in"

type Message = Record<string, unknown>

/** The server's copy of one Slack conversation: its messages and thread replies by ts, and how far it is filled. */
export interface ImportedConversation {
  readonly conversationId: string
  readonly direct: boolean
  /** Another importer fills it; a batch that takes over clears this. */
  claimed: boolean
  /**
   * Set by a history page that reports nothing older; no later page clears it.
   */
  complete: boolean
  /** Older history before this ts is still missing; null when nothing is filled yet. */
  before: string | null
  /**
   * Top-level messages by ts, thread roots included; replies are kept apart in `threads`.
   */
  readonly messages: Map<string, Message>
  /** Replies by their root's ts. */
  readonly threads: Map<string, Map<string, Message>>
  /**
   * `applied` and `skipped` are running totals over all pages; `applyBatch` takes differences of
   * them to get one page's counts.
   */
  applied: number
  skipped: number
}

/** One connected workspace: its row in the workspace list, its member and its conversations. */
export interface ImportedWorkspace {
  readonly workspaceId: string
  readonly provider: string
  readonly teamId: string
  readonly memberId: string
  status: "active" | "reauth" | "revoked"
  readonly conversations: Map<string, ImportedConversation>
}

/** One history batch as received, with the status and answer it got. */
export interface ReceivedBatch {
  /**
   * Taken from the request path, so it may name a workspace that was not seeded.
   */
  readonly workspaceId: string
  readonly body: unknown
  readonly status: number
  readonly answer: unknown
}

export const slackImports = stateKey("slack-import", () => ({
  workspaces: new Map<string, ImportedWorkspace>(),
  batches: [] as ReceivedBatch[]
}))
export type SlackImportState = ReturnType<typeof slackImports.init>

export interface ConversationSeed {
  readonly conversationId: string
  readonly direct?: boolean
  readonly claimed?: boolean
}

export interface WorkspaceSeed {
  readonly workspaceId: string
  readonly teamId: string
  readonly memberId: string
  readonly provider?: string
  readonly status?: ImportedWorkspace["status"]
  readonly conversations?: readonly ConversationSeed[]
}

/** Adds a connected workspace with empty copies of its conversations. */
export const seedImportWorkspace = (state: SlackImportState, seed: WorkspaceSeed): ImportedWorkspace => {
  const workspace: ImportedWorkspace = {
    workspaceId: seed.workspaceId,
    provider: seed.provider ?? "slack",
    teamId: seed.teamId,
    memberId: seed.memberId,
    status: seed.status ?? "active",
    conversations: new Map(
      (seed.conversations ?? []).map((conversation) => [
        conversation.conversationId,
        {
          conversationId: conversation.conversationId,
          direct: conversation.direct ?? false,
          claimed: conversation.claimed ?? false,
          complete: false,
          before: null,
          messages: new Map(),
          threads: new Map(),
          applied: 0,
          skipped: 0
        }
      ])
    )
  }
  // Seeding the same id again replaces the earlier workspace, its imported messages included.
  state.workspaces.set(seed.workspaceId, workspace)
  return workspace
}

/**
 * Swapping the arguments to `compareTs` gives the descending order. The spread makes a copy, so
 * the map being read keeps its own order.
 */
const newestFirst = (messages: Iterable<Message>): Message[] =>
  [...messages].sort((a, b) => compareTs(String(b["ts"]), String(a["ts"])))

/** A conversation's copy as Slack lists its history: newest first. */
export const importedHistory = (conversation: ImportedConversation): Message[] =>
  newestFirst(conversation.messages.values())

/** A thread's copy as Slack lists its replies: the root first, oldest first. */
export const importedThread = (conversation: ImportedConversation, rootId: string): Message[] => {
  // Replies can arrive before their root. The thread then holds just the replies until the root is
  // imported.
  const root = conversation.messages.get(rootId)
  const replies = newestFirst(conversation.threads.get(rootId)?.values() ?? []).reverse()
  return root === undefined ? replies : [root, ...replies]
}

/**
 * Looks at top-level messages only: with a root 5.0 and a reply 5.2 the latest is "5.0". Null
 * while no top-level message is held.
 */
const latestOf = (conversation: ImportedConversation): string | null => {
  const ts = importedHistory(conversation)[0]?.["ts"]
  return typeof ts === "string" ? ts : null
}

/**
 * The order of the tests decides: complete wins over claimed, and claimed over the backfill point.
 * A conversation filled only by pages without `backfill` still counts as "fresh", since `before`
 * is null.
 */
const backfillOf = (conversation: ImportedConversation) =>
  conversation.complete
    ? "complete"
    : conversation.claimed
      ? "claimed"
      : conversation.before === null
        ? "fresh"
        : "partial"

const refused = (status: number, reason: string) => json({ _tag: "ImportRefused", reason }, status)

/**
 * The session is checked before the handler runs, so a caller without one gets 401 even for an
 * unknown workspace, and its batch is not logged.
 */
const withSession =
  (handle: (call: EmulatorCall) => ReturnType<Route["handle"]>): Route["handle"] =>
  (call) =>
    signedIn(call) ? handle(call) : refused(401, "session")

const rows = (call: EmulatorCall) =>
  json(
    [...call.state(slackImports).workspaces.values()].map((workspace) => ({
      workspace: {
        id: workspace.workspaceId,
        provider: workspace.provider,
        externalId: workspace.teamId,
        name: `Workspace ${workspace.teamId}`
      },
      account: { memberId: workspace.memberId, status: workspace.status, displayName: "Member" }
    }))
  )

const plan = (call: EmulatorCall) => {
  const workspace = call.state(slackImports).workspaces.get(call.params["workspace"] ?? "")
  if (workspace === undefined) return refused(404, "workspace")
  return json({
    memberId: workspace.memberId,
    conversations: [...workspace.conversations.values()].map((conversation) => ({
      conversationId: conversation.conversationId,
      direct: conversation.direct,
      backfill: backfillOf(conversation),
      before: conversation.before,
      latest: latestOf(conversation)
    }))
  })
}

/**
 * Arrays are ruled out by hand because `typeof` calls them "object" as well.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

/**
 * A new map is registered before it is returned, so what the caller puts in it lands in the
 * conversation.
 */
const threadOf = (conversation: ImportedConversation, rootId: string): Map<string, Message> => {
  const known = conversation.threads.get(rootId)
  if (known !== undefined) return known
  const fresh = new Map<string, Message>()
  conversation.threads.set(rootId, fresh)
  return fresh
}

// Stores each message it does not hold yet: replies (a `thread_ts` other than their own ts) under their root.
const apply = (conversation: ImportedConversation, messages: readonly Message[]) => {
  for (const message of messages) {
    const ts = message["ts"]
    const root = message["thread_ts"]
    // A message without a string ts has no key to be stored under. It counts as neither applied
    // nor skipped, so the two counts can add up to less than the page's length.
    if (typeof ts !== "string") continue
    // For example, ts 5.1 with `thread_ts` 5.0 goes under thread 5.0, while ts 5.0 with
    // `thread_ts` 5.0 is the root and stays with the top-level messages.
    const home = typeof root === "string" && root !== ts ? threadOf(conversation, root) : conversation.messages
    // The first copy wins: a message sent again, even with other content, is counted as skipped
    // and the stored one stays. The same holds for a ts repeated within one page.
    if (home.has(ts)) conversation.skipped++
    else {
      home.set(ts, message)
      conversation.applied++
    }
  }
}

/**
 * Null when the page holds no string ts, as with an empty page.
 */
const oldestTs = (messages: readonly Message[]): string | null =>
  messages
    .map((message) => message["ts"])
    .filter((ts): ts is string => typeof ts === "string")
    .reduce<string | null>((oldest, ts) => (oldest === null || compareTs(ts, oldest) < 0 ? ts : oldest), null)

const importBatch = (call: EmulatorCall) => {
  const state = call.state(slackImports)
  const workspaceId = call.params["workspace"] ?? ""
  const body = jsonBody(call)
  // Logs and answers in one step, so `batches` holds exactly the status and value that were sent,
  // for refusals as well as successes.
  const answer = (value: unknown, status = 200) => {
    state.batches.push({ workspaceId, body, status, answer: value })
    return json(value, status)
  }
  const workspace = state.workspaces.get(workspaceId)
  if (workspace === undefined) return answer({ _tag: "ImportRefused", reason: "workspace" }, 404)
  const messages = isRecord(body) ? body["messages"] : undefined
  // An empty page is well formed. One bad entry refuses the whole page, before anything is stored.
  const wellFormed = Array.isArray(messages) && messages.length <= MESSAGE_IMPORT_BATCH_MAX && messages.every(isRecord)
  if (!isRecord(body) || typeof body["conversationId"] !== "string" || !wellFormed) {
    return answer({ _tag: "ImportRefused", reason: "body" }, 400)
  }
  const conversation = workspace.conversations.get(body["conversationId"])
  if (body["memberId"] !== workspace.memberId || conversation === undefined) {
    return answer({ _tag: "ImportRefused", reason: "conversation" }, 422)
  }
  // Its presence is what makes a page a history page; a value that is not an object is treated as
  // absent.
  const backfill = isRecord(body["backfill"]) ? body["backfill"] : undefined
  // Only history pages are held back by a claim; a page without `backfill` is still stored in a
  // claimed conversation. `takeOver` must be exactly `true`.
  if (backfill !== undefined && conversation.claimed && backfill["takeOver"] !== true) {
    return answer({ _tag: "ImportRefused", reason: "claimed" }, 422)
  }
  // Must follow the check above, which reads the claim. From here the conversation reports
  // "partial" or "complete" according to its pages.
  if (backfill !== undefined) conversation.claimed = false
  const counts = applyBatch(conversation, messages, backfill)
  // `before` keeps its last value after completion, so `next` has to test `complete` first to
  // answer null.
  return answer({ ...counts, next: conversation.complete ? null : conversation.before })
}

// Applies the page and, for a history page, moves the backfill point to its oldest message or completes it.
const applyBatch = (
  conversation: ImportedConversation,
  messages: readonly Message[],
  backfill: Record<string, unknown> | undefined
) => {
  // Copied before `apply` runs, because it raises the totals in place.
  const counts = { applied: conversation.applied, skipped: conversation.skipped }
  apply(conversation, messages)
  if (backfill !== undefined) {
    // Anything but `true`, a missing `hasMore` included, ends the backfill. With more to come, a
    // page of 5.0 and 4.0 moves the point to "4.0", and a page without any ts leaves it where it
    // was.
    if (backfill["hasMore"] !== true) conversation.complete = true
    else conversation.before = oldestTs(messages) ?? conversation.before
  }
  // With totals going from 2 applied and 0 skipped to 3 and 1, this page's answer is 1 and 1.
  return { applied: conversation.applied - counts.applied, skipped: conversation.skipped - counts.skipped }
}

/** The chat workspace list and the history import of each workspace, for a signed-in session. */
export const slackImportRoutes: readonly Route[] = [
  { method: "GET", path: "/v1/chat/workspaces", handle: withSession(rows) },
  { method: "GET", path: "/v1/chat/workspaces/:workspace/messages/import", handle: withSession(plan) },
  { method: "PUT", path: "/v1/chat/workspaces/:workspace/messages/import", handle: withSession(importBatch) }
]
