import { Schema } from "effect"
import type { LaterState } from "#schema"

const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })
const zeroByDefault = Schema.optionalWith(Schema.Number, { default: () => 0 })

/** A Slack saved item as Slack lists and answers it. */
export const WireSaved = Schema.Struct({
  item_id: Schema.String,
  item_type: Schema.String,
  ts: optional(Schema.String),
  state: optional(Schema.String),
  is_archived: optional(Schema.Boolean),
  date_due: zeroByDefault,
  date_created: zeroByDefault
})
export type WireSaved = typeof WireSaved.Type

/** The later state of a saved item. */
export const savedState = (item: WireSaved): LaterState => {
  if (item.is_archived === true || item.state === "archived") return "archived"
  return item.state === "completed" ? "completed" : "in_progress"
}
