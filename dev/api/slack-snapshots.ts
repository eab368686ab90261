import { Either, Schema } from "effect"
import { FollowedThreadsSnapshot, SlackDraftsSnapshot, SlackSavedSnapshot, SlackSidebarSnapshot } from "#schema"
import { json, stateKey, jsonBody } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import { signedIn } from "./sign-in"
import { slackImports, type ImportedConversation, type ImportedWorkspace } from "./slack-import"

/**
 * The last snapshot of each personal view the server was sent, by workspace; while `hold` is set, uploads that
 * arrive wait for it to settle before they are taken.
 */
export const slackSnapshots = stateKey("slack-snapshots", () => ({
  sidebar: new Map<string, SlackSidebarSnapshot>(),
  threads: new Map<string, FollowedThreadsSnapshot>(),
  saved: new Map<string, SlackSavedSnapshot>(),
  drafts: new Map<string, SlackDraftsSnapshot>(),
  hold: undefined as Promise<void> | undefined
}))
export type SlackSnapshotsState = ReturnType<typeof slackSnapshots.init>

const refused = (status: number, reason: string) => json({ _tag: "ImportRefused", reason }, status)

// Replaces the workspace's copy of one view once any hold has settled: 401 without a session, 404 for an unknown
// workspace, 400 for a body that is not the snapshot, else the answer `apply` gives from the workspace, the new and
// the previous snapshot.
const receive =
  <A, I>(
    snapshot: Schema.Schema<A, I>,
    kept: (state: SlackSnapshotsState) => Map<string, A>,
    apply: (workspace: ImportedWorkspace, next: A, previous: A | undefined) => unknown
  ) =>
  async (call: EmulatorCall): Promise<EmulatorAnswer> => {
    await call.state(slackSnapshots).hold
    if (!signedIn(call)) return refused(401, "session")
    const workspace = call.state(slackImports).workspaces.get(call.params["workspace"] ?? "")
    if (workspace === undefined) return refused(404, "workspace")
    const decoded = Schema.decodeUnknownEither(snapshot)(jsonBody(call))
    if (Either.isLeft(decoded)) return refused(400, "body")
    const copies = kept(call.state(slackSnapshots))
    const answer = apply(workspace, decoded.right, copies.get(workspace.workspaceId))
    copies.set(workspace.workspaceId, decoded.right)
    return json(answer)
  }

const threadKey = (thread: { conversationId: string; rootId: string }) => `${thread.conversationId}/${thread.rootId}`

// Behind, as the API server counts it: the server lacks the root, or holds fewer replies than the root's count.
const behindOn = (conversation: ImportedConversation | undefined, rootId: string): boolean => {
  const root = conversation?.messages.get(rootId)
  if (root === undefined) return true
  const count = typeof root["reply_count"] === "number" ? root["reply_count"] : 0
  return (conversation?.threads.get(rootId)?.size ?? 0) < count
}

// Followed threads whose conversation the server holds, and of them those it is behind on.
const followed = (workspace: ImportedWorkspace, next: FollowedThreadsSnapshot, previous?: FollowedThreadsSnapshot) => {
  const known = next.threads.filter((thread) => workspace.conversations.has(thread.conversationId))
  const now = new Set(next.threads.map(threadKey))
  return {
    following: known.length,
    unfollowed: (previous?.threads ?? []).filter((thread) => !now.has(threadKey(thread))).length,
    behind: known
      .filter((thread) => behindOn(workspace.conversations.get(thread.conversationId), thread.rootId))
      .map(({ conversationId, rootId }) => ({ conversationId, rootId })),
    skipped: next.threads.length - known.length
  }
}

const removed = <T>(next: readonly T[], previous: readonly T[] | undefined, key: (item: T) => string) => {
  const now = new Set(next.map(key))
  return (previous ?? []).filter((item) => !now.has(key(item))).length
}

const savedKey = (item: { conversationId: string; messageId: string }) => `${item.conversationId}/${item.messageId}`
const draftKey = (draft: { conversationId: string; threadRootId: string | null }) =>
  `${draft.conversationId}/${draft.threadRootId ?? ""}`

/** The snapshots of the personal Slack views: each PUT replaces the workspace's copy of that view. */
export const slackSnapshotRoutes: readonly Route[] = [
  {
    method: "PUT",
    path: "/v1/chat/workspaces/:workspace/sidebar-import",
    handle: receive(
      SlackSidebarSnapshot,
      (state) => state.sidebar,
      (workspace, next, previous) => {
        const ids = next.sections.flatMap((section) => section.conversationIds)
        const placed = ids.filter((id) => workspace.conversations.has(id)).length
        return { seeded: previous === undefined, sections: next.sections.length, placed, skipped: ids.length - placed }
      }
    )
  },
  {
    method: "PUT",
    path: "/v1/chat/workspaces/:workspace/followed-threads",
    handle: receive(FollowedThreadsSnapshot, (state) => state.threads, followed)
  },
  {
    method: "PUT",
    path: "/v1/chat/workspaces/:workspace/slack-saved",
    handle: receive(
      SlackSavedSnapshot,
      (state) => state.saved,
      (_workspace, next, previous) => ({
        saved: next.items.length,
        removed: removed(next.items, previous?.items, savedKey),
        fetching: 0,
        skipped: 0
      })
    )
  },
  {
    method: "PUT",
    path: "/v1/chat/workspaces/:workspace/slack-drafts",
    handle: receive(
      SlackDraftsSnapshot,
      (state) => state.drafts,
      (_workspace, next, previous) => ({
        saved: next.drafts.length,
        kept: 0,
        removed: removed(next.drafts, previous?.drafts, draftKey),
        skipped: 0
      })
    )
  }
]
