/*
 * Defines the shape of a member's full set of Slack drafts and of the counts that answer its
 * import. The cap is a schema filter, so it holds on encoding as well as on decoding.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"
import { RichText } from "./rich-text"

export const SLACK_DRAFTS_MAX = 1000

/**
 * `threadRootId` may be null but not missing.
 */
export const SlackDraft = Schema.Struct({
  conversationId: ExternalId,
  threadRootId: Schema.NullOr(ExternalId),
  content: RichText,
  updatedAt: IsoDateTime
})
export type SlackDraft = typeof SlackDraft.Type

// The user's Slack drafts at one moment, sent whole.
export const SlackDraftsSnapshot = Schema.Struct({
  memberId: ExternalId,
  readAt: IsoDateTime,
  drafts: Schema.Array(SlackDraft).pipe(Schema.maxItems(SLACK_DRAFTS_MAX))
})
export type SlackDraftsSnapshot = typeof SlackDraftsSnapshot.Type

/**
 * Whole numbers from zero up: -1 or 1.5 fails decoding.
 */
export const SlackDraftsImported = Schema.Struct({
  saved: Schema.NonNegativeInt,
  kept: Schema.NonNegativeInt,
  removed: Schema.NonNegativeInt,
  skipped: Schema.NonNegativeInt
})
export type SlackDraftsImported = typeof SlackDraftsImported.Type
