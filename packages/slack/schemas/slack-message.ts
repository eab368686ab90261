/*
 * Joins the attachment, file, reaction and bot profile schemas into the one that decodes a
 * message, which `MessagePage` then applies to its list. The text and the lists of blocks,
 * attachments, files and reactions default to empty, while other optional fields stay absent. The
 * lists are strict: one file without an id fails the message, and with it the page. Blocks are the
 * exception, as their entries are accepted unread.
 */
import { Schema } from "effect"
import { JsonObject, listOrEmpty, optionalField, TextMap, textOrEmpty } from "./json"
import { SlackAttachment } from "./slack-attachment"
import { SlackBotProfile } from "./slack-bot-profile"
import { SlackFile } from "./slack-file"
import { SlackReaction } from "./slack-reaction"

/** One Slack message as the web API answers it; `ts` is its id. */
export const SlackMessage = Schema.Struct({
  type: optionalField(Schema.String),
  subtype: optionalField(Schema.String),
  ts: Schema.String,
  client_msg_id: optionalField(Schema.String),
  user: optionalField(Schema.String),
  bot_id: optionalField(Schema.String),
  app_id: optionalField(Schema.String),
  username: optionalField(Schema.String),
  display_as_bot: optionalField(Schema.Boolean),
  bot_profile: optionalField(SlackBotProfile),
  root: optionalField(Schema.Struct({ bot_profile: optionalField(SlackBotProfile) })),
  icons: optionalField(TextMap),
  team: optionalField(Schema.String),
  user_team: optionalField(Schema.String),
  source_team: optionalField(Schema.String),
  text: textOrEmpty,
  blocks: listOrEmpty(Schema.Unknown),
  attachments: listOrEmpty(SlackAttachment),
  files: listOrEmpty(SlackFile),
  upload: optionalField(Schema.Boolean),
  thread_ts: optionalField(Schema.String),
  parent_user_id: optionalField(Schema.String),
  latest_reply: optionalField(Schema.String),
  last_read: optionalField(Schema.String),
  reply_count: optionalField(Schema.Number),
  reply_users_count: optionalField(Schema.Number),
  reply_users: optionalField(Schema.Array(Schema.String)),
  metadata: optionalField(Schema.Struct({ event_type: Schema.String, event_payload: optionalField(JsonObject) })),
  subscribed: optionalField(Schema.Boolean),
  is_locked: optionalField(Schema.Boolean),
  hidden: optionalField(Schema.Boolean),
  edited: optionalField(Schema.Struct({ user: optionalField(Schema.String), ts: Schema.String })),
  reactions: listOrEmpty(SlackReaction),
  pinned_to: optionalField(Schema.Array(Schema.String)),
  inviter: optionalField(Schema.String),
  topic: optionalField(Schema.String),
  purpose: optionalField(Schema.String),
  name: optionalField(Schema.String),
  old_name: optionalField(Schema.String),
  room: optionalField(Schema.Unknown)
}).annotations({ identifier: "SlackMessage" })
/**
 * The defaulted text and lists are always present in this type, so readers can loop over them
 * without a check. The optional fields may be absent, and `room` may also be null.
 */
export type SlackMessage = typeof SlackMessage.Type
