/*
 * Describes the attachments nested in a message, built from small structs for their short fields
 * and shared blocks, and from `SlackFile` for their files. `SlackMessage` decodes its attachment
 * list with this schema, so one wrongly typed field here fails the whole message. Blocks and
 * actions are checked only for being lists, and their entries pass through unread. `ts` may be a
 * number or a text and keeps the form it came in.
 */
import { Schema } from "effect"
import { AnyList, optionalField } from "./json"
import { SlackFile } from "./slack-file"

/** One short field of a classic attachment. */
export const SlackAttachmentField = Schema.Struct({
  title: optionalField(Schema.String),
  value: optionalField(Schema.String),
  short: optionalField(Schema.Boolean)
})
/**
 * Derived from the schema, so the two cannot drift apart; an empty object is a valid value, and
 * readers must expect each key to be missing.
 */
export type SlackAttachmentField = typeof SlackAttachmentField.Type

/** The blocks of a message shared or unfurled into an attachment. */
export const SlackMessageBlocks = Schema.Struct({
  message: optionalField(Schema.Struct({ blocks: optionalField(AnyList) }))
})
/**
 * Both levels can be missing: `{}` and `{ message: {} }` each decode, so a reader has to check
 * `message` before `blocks`.
 */
export type SlackMessageBlocks = typeof SlackMessageBlocks.Type

/** A classic message attachment: unfurls, shares, app cards; every field optional. */
export const SlackAttachment = Schema.Struct({
  id: optionalField(Schema.Number),
  blocks: optionalField(AnyList),
  color: optionalField(Schema.String),
  fallback: optionalField(Schema.String),
  pretext: optionalField(Schema.String),
  author_name: optionalField(Schema.String),
  author_link: optionalField(Schema.String),
  author_icon: optionalField(Schema.String),
  author_id: optionalField(Schema.String),
  title: optionalField(Schema.String),
  title_link: optionalField(Schema.String),
  text: optionalField(Schema.String),
  fields: optionalField(Schema.Array(SlackAttachmentField)),
  image_url: optionalField(Schema.String),
  image_width: optionalField(Schema.Number),
  image_height: optionalField(Schema.Number),
  thumb_url: optionalField(Schema.String),
  video_html: optionalField(Schema.String),
  video_url: optionalField(Schema.String),
  footer: optionalField(Schema.String),
  footer_icon: optionalField(Schema.String),
  ts: optionalField(Schema.Union(Schema.Number, Schema.String)),
  mrkdwn_in: optionalField(Schema.Array(Schema.String)),
  from_url: optionalField(Schema.String),
  original_url: optionalField(Schema.String),
  service_name: optionalField(Schema.String),
  service_icon: optionalField(Schema.String),
  is_msg_unfurl: optionalField(Schema.Boolean),
  is_share: optionalField(Schema.Boolean),
  is_reply_unfurl: optionalField(Schema.Boolean),
  channel_id: optionalField(Schema.String),
  message_blocks: optionalField(Schema.Array(SlackMessageBlocks)),
  file_id: optionalField(Schema.String),
  files: optionalField(Schema.Array(SlackFile)),
  list_record: optionalField(Schema.Unknown),
  work_object_entity: optionalField(Schema.Unknown),
  actions: optionalField(AnyList)
}).annotations({ identifier: "SlackAttachment" })
/**
 * No field is required, so `{}` decodes. Code that compares or sorts by `ts` must first settle
 * whether it holds a number or a text.
 */
export type SlackAttachment = typeof SlackAttachment.Type
