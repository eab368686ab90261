import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"

// "fresh": nothing imported; "partial": older history remains; "claimed": another importer
// fills it; "complete": all history imported.
export const BackfillState = Schema.Literal("fresh", "partial", "claimed", "complete")
export type BackfillState = typeof BackfillState.Type

export const ImportPlanConversation = Schema.Struct({
  conversationId: ExternalId,
  direct: Schema.Boolean,
  backfill: BackfillState,
  before: Schema.NullOr(ExternalId),
  latest: Schema.NullOr(ExternalId)
})
export type ImportPlanConversation = typeof ImportPlanConversation.Type

// The server's plan for importing one workspace's history.
export const ImportPlan = Schema.Struct({
  memberId: ExternalId,
  conversations: Schema.Array(ImportPlanConversation)
})
export type ImportPlan = typeof ImportPlan.Type
