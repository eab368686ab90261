import { Schema } from "effect"
import { AnyList, optionalField } from "./json"
import { LenientNumber, LenientPositions, orFallback } from "./lenient"

/** One choice of a select column. */
export const SlackListChoice = Schema.Struct({
  value: Schema.String,
  label: optionalField(Schema.String),
  color: optionalField(Schema.String)
}).annotations({ identifier: "SlackListChoice" })
export type SlackListChoice = typeof SlackListChoice.Type

/** One column of a Slack list; `type` is Slack's column type word. */
export const SlackListColumn = Schema.Struct({
  id: Schema.String,
  key: optionalField(Schema.String),
  name: optionalField(Schema.String),
  type: Schema.String,
  is_primary_column: optionalField(Schema.Boolean),
  options: optionalField(
    Schema.Struct({
      choices: optionalField(Schema.Array(SlackListChoice)),
      format: optionalField(Schema.String)
    })
  )
}).annotations({ identifier: "SlackListColumn" })
export type SlackListColumn = typeof SlackListColumn.Type

const TextList = Schema.Array(Schema.String)

/** One cell of a list row. */
export const SlackListField = Schema.Struct({
  column_id: Schema.String,
  key: optionalField(Schema.String),
  value: optionalField(Schema.Unknown),
  text: optionalField(Schema.String),
  select: optionalField(TextList),
  user: optionalField(TextList),
  date: optionalField(TextList),
  number: optionalField(Schema.Array(Schema.Number)),
  checkbox: optionalField(Schema.Boolean),
  rich_text: optionalField(AnyList),
  rating: optionalField(AnyList),
  link: optionalField(AnyList),
  message: optionalField(AnyList),
  reference: optionalField(AnyList),
  attachment: optionalField(AnyList),
  channel: optionalField(AnyList),
  canvas: optionalField(AnyList),
  timestamp: optionalField(AnyList),
  email: optionalField(TextList),
  phone: optionalField(TextList)
}).annotations({ identifier: "SlackListField" })
export type SlackListField = typeof SlackListField.Type

// A cell that does not decode keeps only its column id, so the row still reads.
const keptColumnId = (raw: unknown): SlackListField => {
  const columnId = typeof raw === "object" && raw !== null && "column_id" in raw ? raw.column_id : undefined
  return { column_id: typeof columnId === "string" ? columnId : "" }
}

/** A cell read leniently: a bad cell becomes one holding only its column id. */
export const LenientListField = orFallback(SlackListField, keptColumnId)

/** One row of a Slack list. */
export const SlackListItem = Schema.Struct({
  id: Schema.String,
  fields: Schema.Array(LenientListField),
  date_created: optionalField(Schema.Unknown),
  created_by: optionalField(Schema.String),
  updated_timestamp: optionalField(Schema.Unknown),
  position: optionalField(LenientNumber),
  view_positions: optionalField(LenientPositions)
}).annotations({ identifier: "SlackListItem" })
export type SlackListItem = typeof SlackListItem.Type
