import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"
import { FieldValue } from "./field-value"
import { WorkItem } from "./work-item"

// One row of a task list. `values` has an entry for every column. A task read without
// `position` or `viewPositions` gets null and an empty map; both are always written.
// Numbers are finite: JSON has no infinities or NaN and would write null in their place.
export const Task = Schema.Struct({
  id: ExternalId,
  work: Schema.optionalWith(WorkItem, { exact: true }),
  archived: Schema.optionalWith(Schema.Boolean, { exact: true }),
  values: Schema.Record({ key: Schema.String, value: FieldValue }),
  createdAt: Schema.NullOr(IsoDateTime),
  createdBy: Schema.NullOr(ExternalId),
  updatedAt: Schema.NullOr(IsoDateTime),
  comments: Schema.NullOr(Schema.NonNegativeInt),
  position: Schema.optionalWith(Schema.NullOr(Schema.Finite), { exact: true, default: () => null }),
  viewPositions: Schema.optionalWith(Schema.Record({ key: Schema.String, value: Schema.Finite }), {
    exact: true,
    default: () => ({})
  })
})
export type Task = typeof Task.Type
