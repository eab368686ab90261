/*
 * Defines the value a task can hold in one column, as a union told apart by `_tag`. Each variant
 * carries its own payload, and an empty column is a variant too, so readers switch on the tag and
 * need no null check.
 */
import { Schema } from "effect"
import { RichText } from "../chat/rich-text"
import { ExternalId } from "../ids/external-id"
import { IsoDay } from "../time/iso-day"
import { TaskRef } from "./task-ref"

/**
 * An unlisted tag fails decoding. Date checks form alone, and Number refuses NaN and the
 * infinities.
 */
export const FieldValue = Schema.Union(
  Schema.TaggedStruct("Text", { rich: RichText }),
  Schema.TaggedStruct("Choices", { ids: Schema.Array(Schema.String) }),
  Schema.TaggedStruct("People", { ids: Schema.Array(ExternalId) }),
  Schema.TaggedStruct("Date", { date: IsoDay }),
  Schema.TaggedStruct("Number", { value: Schema.Finite }),
  Schema.TaggedStruct("Checkbox", { checked: Schema.Boolean }),
  Schema.TaggedStruct("Link", { url: Schema.String }),
  Schema.TaggedStruct("Contact", { value: Schema.String }),
  Schema.TaggedStruct("Refs", { refs: Schema.Array(TaskRef) }),
  Schema.TaggedStruct("Empty", {})
)
export type FieldValue = typeof FieldValue.Type

// The value of a column that holds nothing in a task; such a column is never left out.
export const EMPTY_VALUE: FieldValue = { _tag: "Empty" }
