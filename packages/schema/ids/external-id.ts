import { Schema } from "effect"
import { noControlCharacters } from "./no-control-characters"

// The id a chat provider gives a thing: at least one character, no control character.
export const ExternalId = noControlCharacters(
  Schema.String.pipe(Schema.minLength(1, { message: () => "an id is never empty" }))
).pipe(Schema.brand("ExternalId"))
export type ExternalId = typeof ExternalId.Type
