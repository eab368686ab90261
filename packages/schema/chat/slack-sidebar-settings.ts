/*
 * Defines the preference and notification parts that the sidebar snapshot is built from. The
 * notification settings combine a general level with levels for single conversations, and the
 * limits are schema filters that hold on decoding and encoding.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"

/**
 * Also caps the id lists and the activity list in slack-sidebar-snapshot.ts, so a change here
 * moves those limits too.
 */
export const SIDEBAR_SNAPSHOT_MAX_ENTRIES = 5000
export const NOTIFICATION_KEYWORDS_MAX = 100

// What a sidebar or section shows.
export const SlackSidebarFilter = Schema.Literal("all", "active", "unreads", "mentions")
export type SlackSidebarFilter = typeof SlackSidebarFilter.Type

export const NotifyAbout = Schema.Literal("all", "mentions", "nothing")
export type NotifyAbout = typeof NotifyAbout.Type

/**
 * An absent optional key is not the same as false or an empty list; readers should keep the two
 * apart.
 */
export const SlackSidebarPrefs = Schema.Struct({
  filter: SlackSidebarFilter,
  hideMuted: Schema.Boolean,
  boostMentions: Schema.optionalWith(Schema.Boolean, { exact: true }),
  agentsInApps: Schema.optionalWith(Schema.Boolean, { exact: true }),
  agents: Schema.optionalWith(Schema.Array(Schema.String), { exact: true })
})
export type SlackSidebarPrefs = typeof SlackSidebarPrefs.Type

export const SlackConversationActivity = Schema.Struct({ conversationId: ExternalId, latestAt: IsoDateTime })
export type SlackConversationActivity = typeof SlackConversationActivity.Type

// A conversation's own notification level.
export const SlackChannelNotify = Schema.Struct({ conversationId: ExternalId, notifyAbout: NotifyAbout })
export type SlackChannelNotify = typeof SlackChannelNotify.Type

export const SlackNotificationSettings = Schema.Struct({
  notifyAbout: NotifyAbout,
  threadReplies: Schema.Boolean,
  keywords: Schema.Array(Schema.String).pipe(Schema.maxItems(NOTIFICATION_KEYWORDS_MAX)),
  channels: Schema.Array(SlackChannelNotify).pipe(
    Schema.maxItems(SIDEBAR_SNAPSHOT_MAX_ENTRIES, {
      // Names the list that is too long: 5001 levels give "Expected at most 5000 channel levels".
      // The snapshot tests match this text.
      message: () => `Expected at most ${SIDEBAR_SNAPSHOT_MAX_ENTRIES} channel levels`
    })
  )
})
export type SlackNotificationSettings = typeof SlackNotificationSettings.Type
