import { Option, Schema } from "effect"
import { optionalField } from "./json"
import { readLenientNumber } from "./lenient"

/** Where a file was shared: a message timestamp, and its thread when in one. */
export const SlackFileShare = Schema.Struct({
  ts: Schema.String,
  thread_ts: optionalField(Schema.String)
})
export type SlackFileShare = typeof SlackFileShare.Type

/** Shares of a file, keyed by channel id. */
const SharesByChannel = Schema.Record({ key: Schema.String, value: Schema.Array(SlackFileShare) })

/** A pixel size that Slack sends as a number or as text: a numeric text reads as its number, anything else as absent. */
const lenientSize = Schema.optionalToOptional(Schema.Unknown, Schema.Number, {
  decode: Option.flatMap((raw) => Option.fromNullable(readLenientNumber(raw))),
  encode: (size) => size
})

/** A file attached to a message. */
export const SlackFile = Schema.Struct({
  id: Schema.String,
  name: optionalField(Schema.String),
  title: optionalField(Schema.String),
  mimetype: optionalField(Schema.String),
  filetype: optionalField(Schema.String),
  mode: optionalField(Schema.String),
  file_access: optionalField(Schema.String),
  updated: optionalField(Schema.Number),
  size: optionalField(Schema.Number),
  url_private: optionalField(Schema.String),
  url_private_download: optionalField(Schema.String),
  thumb_tiny: optionalField(Schema.String),
  thumb_360: optionalField(Schema.String),
  thumb_480: optionalField(Schema.String),
  thumb_720: optionalField(Schema.String),
  thumb_video: optionalField(Schema.String),
  thumb_video_w: lenientSize,
  thumb_video_h: lenientSize,
  original_w: lenientSize,
  original_h: lenientSize,
  duration_ms: optionalField(Schema.Number),
  is_external: optionalField(Schema.Boolean),
  external_type: optionalField(Schema.String),
  permalink: optionalField(Schema.String),
  created: optionalField(Schema.Number),
  user: optionalField(Schema.String),
  shares: optionalField(
    Schema.Struct({
      public: optionalField(SharesByChannel),
      private: optionalField(SharesByChannel)
    })
  )
}).annotations({ identifier: "SlackFile" })
export type SlackFile = typeof SlackFile.Type
