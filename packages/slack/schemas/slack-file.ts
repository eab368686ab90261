import { Schema } from "effect"
import { optionalField } from "./json"

/** Where a file was shared: a message timestamp, and its thread when in one. */
export const SlackFileShare = Schema.Struct({
  ts: Schema.String,
  thread_ts: optionalField(Schema.String)
})
export type SlackFileShare = typeof SlackFileShare.Type

/** Shares of a file, keyed by channel id. */
const SharesByChannel = Schema.Record({ key: Schema.String, value: Schema.Array(SlackFileShare) })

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
  thumb_video_w: optionalField(Schema.Number),
  thumb_video_h: optionalField(Schema.Number),
  original_w: optionalField(Schema.Number),
  original_h: optionalField(Schema.Number),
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
