import { Schema } from "effect"

export const TaskRefKind = Schema.Literal("message", "file", "canvas", "record", "channel")
export type TaskRefKind = typeof TaskRefKind.Type

// A reference held by a task: a link that opens the referenced thing.
export const TaskRef = Schema.Struct({
  kind: TaskRefKind,
  url: Schema.String,
  label: Schema.NullOr(Schema.String)
})
export type TaskRef = typeof TaskRef.Type
