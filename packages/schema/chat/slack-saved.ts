/*
 * Defines the shape of a member's saved Slack items and of the counts that answer their import.
 * The item states are also used by the `Move` change in slack-request.ts, so altering them changes
 * both.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"

export const SLACK_SAVED_MAX = 5000

export const LaterState = Schema.Literal("in_progress", "archived", "completed")
export type LaterState = typeof LaterState.Type

/**
 * Nothing here refuses duplicates: two items with the same conversation and message id both pass.
 */
export const SlackSavedItem = Schema.Struct({
  conversationId: ExternalId,
  messageId: ExternalId,
  state: LaterState,
  remindAt: Schema.NullOr(IsoDateTime),
  savedAt: IsoDateTime
})
export type SlackSavedItem = typeof SlackSavedItem.Type

// The user's Slack saved items, sent whole.
export const SlackSavedSnapshot = Schema.Struct({
  memberId: ExternalId,
  items: Schema.Array(SlackSavedItem).pipe(Schema.maxItems(SLACK_SAVED_MAX))
})
export type SlackSavedSnapshot = typeof SlackSavedSnapshot.Type

export const SlackSavedImported = Schema.Struct({
  saved: Schema.NonNegativeInt,
  removed: Schema.NonNegativeInt,
  fetching: Schema.NonNegativeInt,
  skipped: Schema.NonNegativeInt
})
export type SlackSavedImported = typeof SlackSavedImported.Type
