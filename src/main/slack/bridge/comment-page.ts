import { isCommentRootSubtype, type SlackMessage } from "#slack"

/** Replies shown on one comment page. */
export const COMMENT_PAGE_SIZE = 199

const KEPT = COMMENT_PAGE_SIZE + 1

export interface CommentPageFold {
  readonly root: SlackMessage | null
  readonly replies: ReadonlyArray<SlackMessage>
}

export const EMPTY_FOLD: CommentPageFold = { root: null, replies: [] }

/**
 * Folds one page of a comment thread into what was read so far: the root once found, and the newest replies
 * older than the bound (a ts seen again keeps its later copy), oldest first.
 */
export const foldCommentPage = (
  fold: CommentPageFold,
  page: ReadonlyArray<SlackMessage>,
  thread: string,
  bound: string | undefined
): CommentPageFold => {
  let root = fold.root
  const replies = new Map(fold.replies.map((reply) => [reply.ts, reply]))
  for (const message of page) {
    const isRoot = isCommentRootSubtype(message.subtype) || message.ts === thread
    if (isRoot) {
      root ??= message
      continue
    }
    if (bound !== undefined && !(Number(message.ts) < Number(bound))) continue
    replies.set(message.ts, message)
  }
  const sorted = [...replies.values()].sort((left, right) => Number(left.ts) - Number(right.ts))
  return { root, replies: sorted.slice(-KEPT) }
}

/** The comment page of a finished fold. */
export const commentPage = (fold: CommentPageFold, cursor: string | undefined) => {
  const visible = fold.replies.slice(-COMMENT_PAGE_SIZE)
  const hasMore = fold.replies.length > COMMENT_PAGE_SIZE
  return {
    messages: [...(fold.root === null ? [] : [fold.root]), ...visible],
    ...(cursor === undefined ? {} : { cursor }),
    nextCursor: hasMore ? (visible[0]?.ts ?? null) : null,
    hasMore,
    more: hasMore
  }
}
