/*
 * Describes how a task list is shown: which columns are visible, how rows are sorted and which
 * filters apply. Every part points at its column by `fieldId`, a plain string that is not checked
 * against existing columns.
 */
import { Schema } from "effect"
import { IsoDay } from "../time/iso-day"

export const ListViewColumn = Schema.Struct({ fieldId: Schema.String, visible: Schema.Boolean })
export type ListViewColumn = typeof ListViewColumn.Type

export const TaskSort = Schema.Struct({ fieldId: Schema.String, direction: Schema.Literal("asc", "desc") })
export type TaskSort = typeof TaskSort.Type

/**
 * Empty and NotEmpty take no operand; the tag alone says what to test.
 */
export const FilterOp = Schema.Union(
  Schema.TaggedStruct("Is", { values: Schema.Array(Schema.String) }),
  Schema.TaggedStruct("IsNot", { values: Schema.Array(Schema.String) }),
  Schema.TaggedStruct("Contains", { text: Schema.String }),
  Schema.TaggedStruct("Empty", {}),
  Schema.TaggedStruct("NotEmpty", {}),
  Schema.TaggedStruct("Before", { date: IsoDay }),
  Schema.TaggedStruct("After", { date: IsoDay })
)
export type FilterOp = typeof FilterOp.Type

export const Filter = Schema.Struct({ fieldId: Schema.String, op: FilterOp })
export type Filter = typeof Filter.Type
