import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"

export const FOLLOWED_THREADS_MAX = 5000

// The last message read in a followed thread.
export const FollowedThreadLastRead = Schema.Struct({ messageId: ExternalId, at: IsoDateTime })
export type FollowedThreadLastRead = typeof FollowedThreadLastRead.Type

// One thread the user follows; `rootId` is the thread root's timestamp.
export const FollowedThreadRef = Schema.Struct({
  conversationId: ExternalId,
  rootId: ExternalId,
  lastRead: Schema.NullOr(FollowedThreadLastRead)
})
export type FollowedThreadRef = typeof FollowedThreadRef.Type

export const FollowedThreadsSnapshot = Schema.Struct({
  memberId: ExternalId,
  threads: Schema.Array(FollowedThreadRef).pipe(Schema.maxItems(FOLLOWED_THREADS_MAX))
})
export type FollowedThreadsSnapshot = typeof FollowedThreadsSnapshot.Type

export const FollowedThreadKey = Schema.Struct({ conversationId: ExternalId, rootId: ExternalId })
export type FollowedThreadKey = typeof FollowedThreadKey.Type

// `behind`: followed threads whose replies the server does not hold up to date.
export const FollowedThreadsImported = Schema.Struct({
  following: Schema.NonNegativeInt,
  unfollowed: Schema.NonNegativeInt,
  behind: Schema.Array(FollowedThreadKey),
  skipped: Schema.NonNegativeInt
})
export type FollowedThreadsImported = typeof FollowedThreadsImported.Type
