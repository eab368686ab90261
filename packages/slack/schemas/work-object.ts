/*
 * Describes the structured cards that apps attach, from the entity through its named layouts down
 * to single fields and buttons. Decoding runs from the outside in, and a mismatch normally fails
 * everything above it. The lists of fields and primary actions are the exception, as they go
 * through droppingBad, so one odd entry does not cost the card.
 */
import { Schema } from "effect"
import { optionalField } from "./json"
import { droppingBad } from "./lenient"

/**
 * Shared by the three titles of a layout and the label of a button. `text` is required: a title
 * without it fails the entity, a button without it is just dropped.
 */
const TextRecord = Schema.Struct({ text: Schema.String })

/** One field of a work-object card. */
export const SlackWorkObjectField = Schema.Struct({
  label: Schema.String,
  field_name: optionalField(Schema.String),
  field_type: optionalField(Schema.String),
  text: optionalField(Schema.Union(Schema.String, Schema.Number)),
  tag: optionalField(Schema.Array(Schema.Struct({ text: Schema.String, color: optionalField(Schema.String) }))),
  rich_text: optionalField(Schema.Unknown),
  user: optionalField(Schema.Array(Schema.Struct({ user_id: optionalField(Schema.String) }))),
  timestamp: optionalField(Schema.Array(Schema.Number))
}).annotations({ identifier: "SlackWorkObjectField" })
/**
 * Derived from the schema and sharing its name, so a change to the schema changes the type with
 * it.
 */
export type SlackWorkObjectField = typeof SlackWorkObjectField.Type

/** A link button among a work-object card's actions. */
export const SlackWorkObjectButton = Schema.Struct({
  type: Schema.Literal("button"),
  text: TextRecord,
  url: optionalField(Schema.String),
  style: optionalField(Schema.String)
}).annotations({ identifier: "SlackWorkObjectButton" })
export type SlackWorkObjectButton = typeof SlackWorkObjectButton.Type

/** One layout of a work-object card; its fields and actions are decoded one by one, bad ones dropped. */
export const SlackWorkObjectLayout = Schema.Struct({
  title: optionalField(TextRecord),
  subtitle: optionalField(TextRecord),
  header_title: optionalField(TextRecord),
  fields: optionalField(Schema.Struct({ elements: droppingBad(SlackWorkObjectField) })),
  actions: optionalField(Schema.Struct({ primary_actions: optionalField(droppingBad(SlackWorkObjectButton)) }))
}).annotations({ identifier: "SlackWorkObjectLayout" })
/**
 * Positions in `elements` and `primary_actions` count the kept entries, so they need not match
 * positions in the raw lists.
 */
export type SlackWorkObjectLayout = typeof SlackWorkObjectLayout.Type

/** An app's structured entity card, with its layouts by name. */
export const SlackWorkObjectEntity = Schema.Struct({
  app_id: optionalField(Schema.String),
  external_url: optionalField(Schema.String),
  product_name: optionalField(Schema.String),
  app_name: optionalField(Schema.String),
  display_type: optionalField(Schema.String),
  layouts: Schema.Record({ key: Schema.String, value: SlackWorkObjectLayout })
}).annotations({ identifier: "SlackWorkObjectEntity" })
/**
 * `layouts` is the one required key, but it may be empty, so a lookup by name can find nothing.
 */
export type SlackWorkObjectEntity = typeof SlackWorkObjectEntity.Type
