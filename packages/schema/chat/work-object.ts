/*
 * Builds the schemas of labelled fields and actions from the bottom up. A field pairs a label with
 * one case of a tagged union of values, and the `Tags` case in turn holds a list of tags.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"
import { RichText } from "./rich-text"

export const WorkObjectTag = Schema.Struct({ label: Schema.String, color: Schema.NullOr(Schema.String) })
export type WorkObjectTag = typeof WorkObjectTag.Type

/**
 * The `_tag` alone selects the case, so empty `tags` or `memberIds` arrays remain valid.
 */
export const WorkObjectFieldValue = Schema.Union(
  Schema.TaggedStruct("Tags", { tags: Schema.Array(WorkObjectTag) }),
  Schema.TaggedStruct("Members", { memberIds: Schema.Array(ExternalId) }),
  Schema.TaggedStruct("Timestamp", { at: IsoDateTime }),
  Schema.TaggedStruct("Text", { text: RichText })
)
export type WorkObjectFieldValue = typeof WorkObjectFieldValue.Type

export const WorkObjectField = Schema.Struct({ label: Schema.String, value: WorkObjectFieldValue })
export type WorkObjectField = typeof WorkObjectField.Type

export const WorkObjectAction = Schema.Struct({
  label: Schema.String,
  url: Schema.NullOr(Schema.String),
  tone: Schema.Literal("primary", "default", "danger")
})
export type WorkObjectAction = typeof WorkObjectAction.Type
