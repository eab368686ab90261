import { Schema } from "effect"
import { listOrEmpty, optionalField } from "./json"

/** One emoji reaction on a message with the members who gave it. */
export const SlackReaction = Schema.Struct({
  name: Schema.String,
  count: Schema.Number,
  users: listOrEmpty(Schema.String),
  url: optionalField(Schema.String)
}).annotations({ identifier: "SlackReaction" })
export type SlackReaction = typeof SlackReaction.Type
