/*
 * Describes the work item a task may link to, with its merge rule and an optional branch or pull
 * request. The id must be a UUID, while the key is free text.
 */
import { Schema } from "effect"

export const WorkItemId = Schema.UUID.pipe(Schema.brand("WorkItemId"))
export type WorkItemId = typeof WorkItemId.Type

/**
 * The whole struct may be absent from a work item, but once present it needs all three properties.
 */
export const WorkItemDevelopment = Schema.Struct({
  kind: Schema.Literal("branch", "pull"),
  label: Schema.String,
  state: Schema.Literal("linked", "open", "closed", "merged", "paused")
})
export type WorkItemDevelopment = typeof WorkItemDevelopment.Type

// The development work item linked to a task; passed through as it came.
export const WorkItem = Schema.Struct({
  id: WorkItemId,
  key: Schema.String,
  mergeRule: Schema.Struct({ enabled: Schema.Boolean, revision: Schema.NonNegativeInt }),
  development: Schema.optionalWith(WorkItemDevelopment, { exact: true }),
  archived: Schema.optionalWith(Schema.Boolean, { exact: true })
})
export type WorkItem = typeof WorkItem.Type
