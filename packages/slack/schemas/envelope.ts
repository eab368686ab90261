import { Schema } from "effect"
import { optionalField } from "./json"

/** Paging and warnings that Slack adds to an answer; `next_cursor` names the next page. */
export const ResponseMetadata = Schema.Struct({
  next_cursor: optionalField(Schema.String),
  messages: optionalField(Schema.Array(Schema.String)),
  warnings: optionalField(Schema.Array(Schema.String))
}).annotations({ identifier: "ResponseMetadata" })
export type ResponseMetadata = typeof ResponseMetadata.Type

/** The fields every Slack web API answer carries. */
export const Envelope = Schema.Struct({
  ok: Schema.Boolean,
  error: optionalField(Schema.String),
  needed: optionalField(Schema.String),
  response_metadata: optionalField(ResponseMetadata)
}).annotations({ identifier: "Envelope" })
export type Envelope = typeof Envelope.Type
