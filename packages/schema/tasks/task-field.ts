/*
 * Describes the columns of a task list: what kind of value a column takes, the settings of that
 * kind and the role the column plays. The type is a union told apart by `_tag`, and the smaller
 * literal sets feed its variants. Literals and tags outside the lists are refused, so a new kind
 * must be added here before it can be decoded.
 */
import { Schema } from "effect"
import { TaskRefKind } from "./task-ref"

export const FieldRole = Schema.Literal("title", "done", "assignee", "due", "priority", "status")
export type FieldRole = typeof FieldRole.Type

export const ChoiceVariant = Schema.Literal("select", "status", "priority")
export type ChoiceVariant = typeof ChoiceVariant.Type

export const ChoiceGroup = Schema.Literal("backlog", "todo", "doing", "done", "canceled")
export type ChoiceGroup = typeof ChoiceGroup.Type

/**
 * Both nullable keys must be present: a missing colour is sent as null, not left out.
 */
export const ChoiceOption = Schema.Struct({
  id: Schema.String,
  label: Schema.String,
  color: Schema.NullOr(Schema.String),
  group: Schema.NullOr(ChoiceGroup)
})
export type ChoiceOption = typeof ChoiceOption.Type

export const ContactKind = Schema.Literal("email", "phone")
export type ContactKind = typeof ContactKind.Type

/**
 * Rating needs a whole `max`: 5 passes, 4.5 does not. An unlisted tag does not turn into Unknown
 * by itself; whoever builds the column must choose that variant and give a label.
 */
export const FieldType = Schema.Union(
  Schema.TaggedStruct("Text", {}),
  Schema.TaggedStruct("Choice", {
    variant: ChoiceVariant,
    multi: Schema.Boolean,
    options: Schema.Array(ChoiceOption)
  }),
  Schema.TaggedStruct("Person", { multi: Schema.Boolean }),
  Schema.TaggedStruct("Date", {}),
  Schema.TaggedStruct("Number", {}),
  Schema.TaggedStruct("Checkbox", {}),
  Schema.TaggedStruct("Rating", { max: Schema.Int }),
  Schema.TaggedStruct("Vote", {}),
  Schema.TaggedStruct("Link", {}),
  Schema.TaggedStruct("Contact", { kind: ContactKind }),
  // Without `accepts` the column takes references of several kinds.
  Schema.TaggedStruct("Ref", { accepts: Schema.optionalWith(TaskRefKind, { exact: true }) }),
  Schema.TaggedStruct("Unknown", { label: Schema.String })
)
export type FieldType = typeof FieldType.Type

// One column of a task list; `id` keys the tasks' values.
export const TaskField = Schema.Struct({
  id: Schema.String,
  name: Schema.String,
  type: FieldType,
  role: Schema.NullOr(FieldRole),
  editable: Schema.Boolean,
  system: Schema.Boolean
})
export type TaskField = typeof TaskField.Type
