import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { JsonObject } from "./json-object"

export const MESSAGE_IMPORT_BATCH_MAX = 1000

// Present only on pages that fill older history.
export const ImportBackfill = Schema.Struct({
  hasMore: Schema.Boolean,
  takeOver: Schema.optionalWith(Schema.Boolean, { exact: true })
})
export type ImportBackfill = typeof ImportBackfill.Type

// One page of history: Slack's message objects unchanged and in Slack's order.
export const MessageImportBatch = Schema.Struct({
  memberId: ExternalId,
  conversationId: ExternalId,
  messages: Schema.Array(JsonObject).pipe(Schema.maxItems(MESSAGE_IMPORT_BATCH_MAX)),
  backfill: Schema.optionalWith(ImportBackfill, { exact: true })
})
export type MessageImportBatch = typeof MessageImportBatch.Type

// `next`: the timestamp before which older history is still missing; null when complete.
export const MessageImported = Schema.Struct({
  applied: Schema.NonNegativeInt,
  skipped: Schema.NonNegativeInt,
  next: Schema.NullOr(ExternalId)
})
export type MessageImported = typeof MessageImported.Type
