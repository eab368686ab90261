import { Schema } from "effect"
import { optionalField } from "./json"

/** The answer of "auth.test": who the token signs in as. */
export const AuthTest = Schema.Struct({
  team_id: Schema.String,
  user_id: Schema.String,
  team: optionalField(Schema.String),
  url: optionalField(Schema.String),
  enterprise_id: optionalField(Schema.String),
  bot_id: optionalField(Schema.String)
}).annotations({ identifier: "AuthTest" })
export type AuthTest = typeof AuthTest.Type
