import { Schema } from "effect"
import { optionalField, TextMap } from "./json"

/** The profile of the bot or app that posted a message. */
export const SlackBotProfile = Schema.Struct({
  id: Schema.String,
  name: optionalField(Schema.String),
  app_id: optionalField(Schema.String),
  team_id: optionalField(Schema.String),
  icons: optionalField(TextMap),
  deleted: optionalField(Schema.Boolean)
}).annotations({ identifier: "SlackBotProfile" })
export type SlackBotProfile = typeof SlackBotProfile.Type
