import { Schema } from "effect"
import type { ExternalId } from "#schema"
import { optionalField } from "./json"
import { orFallback } from "./lenient"
import { toId, toIds } from "./slack-ids"
import { optionalTsDate } from "./timestamps"

/** The root message of a canvas comment thread. */
export const SlackCommentRoot = Schema.Struct({
  subtype: Schema.Literal("document_comment_root"),
  ts: Schema.String,
  text: optionalField(Schema.String),
  reply_count: optionalField(Schema.NonNegativeInt),
  reply_users: optionalField(Schema.Array(Schema.String)),
  latest_reply: optionalField(Schema.String),
  document_comment: optionalField(
    Schema.Struct({
      is_archived: optionalField(Schema.Boolean),
      is_visible: optionalField(Schema.Boolean)
    })
  )
}).annotations({ identifier: "SlackCommentRoot" })
export type SlackCommentRoot = typeof SlackCommentRoot.Type

/** The comment channel's history read as comment roots; an entry that is not a root reads as null. */
export const CanvasCommentRoots = Schema.Struct({
  messages: Schema.Array(orFallback(Schema.NullOr(SlackCommentRoot), () => null)),
  has_more: optionalField(Schema.Boolean)
}).annotations({ identifier: "CanvasCommentRoots" })
export type CanvasCommentRoots = typeof CanvasCommentRoots.Type

/** One open comment thread of a canvas. */
export interface CanvasCommentThread {
  readonly id: ExternalId
  readonly text: string
  readonly replyCount: number
  readonly memberIds: ReadonlyArray<ExternalId>
  readonly latestReplyAt: Date | null
}

/** The open comment threads of a canvas in Slack's order, and whether the list is complete. */
export const canvasCommentThreads = (
  roots: CanvasCommentRoots
): { readonly threads: ReadonlyArray<CanvasCommentThread>; readonly complete: boolean } => ({
  threads: roots.messages.flatMap((root) => {
    if (root === null || root.document_comment?.is_archived === true) return []
    if (root.document_comment?.is_visible === false) return []
    const replyCount = root.reply_count ?? 0
    // A root whose ts cannot be an id (empty, a control character) cannot be named as a thread.
    const id = toId(root.ts)
    if (replyCount <= 0 || id === null) return []
    return [
      {
        id,
        text: root.text ?? "",
        replyCount,
        memberIds: toIds(root.reply_users ?? []),
        latestReplyAt: optionalTsDate(root.latest_reply)
      }
    ]
  }),
  complete: roots.has_more !== true
})
