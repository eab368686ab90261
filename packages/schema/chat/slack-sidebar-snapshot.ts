/*
 * Defines the shape of a member's whole Slack sidebar and of the counts that answer its import.
 * Limits work at two levels: each list has its own cap, and a filter over all sections caps their
 * conversations together. The filter runs on decoded sections, after each has passed its own
 * checks.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import {
  SIDEBAR_SNAPSHOT_MAX_ENTRIES,
  SlackConversationActivity,
  SlackNotificationSettings,
  SlackSidebarFilter,
  SlackSidebarPrefs
} from "./slack-sidebar-settings"

export const SIDEBAR_SNAPSHOT_MAX_SECTIONS = 200
/**
 * Applies to the sum over all sections, while `SIDEBAR_SNAPSHOT_MAX_ENTRIES` applies to a single
 * list. The two are separate constants even though their values are equal.
 */
export const SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS = 5000

// "unknown" stands for a Slack section type not among the others.
export const SidebarSectionType = Schema.Literal(
  "stars",
  "standard",
  "channels",
  "direct_messages",
  "slack_connect",
  "recent_apps",
  "unknown"
)
export type SidebarSectionType = typeof SidebarSectionType.Type

export const SlackSectionSort = Schema.Literal("alphabetical", "recent", "priority")
export type SlackSectionSort = typeof SlackSectionSort.Type

/**
 * Used for a section's conversations and for the muted list, so both refuse an empty id and a
 * 5001st entry.
 */
const idList = Schema.Array(ExternalId).pipe(Schema.maxItems(SIDEBAR_SNAPSHOT_MAX_ENTRIES))

/**
 * Decoding does not turn a strange `type` into "unknown": "favourites" is refused, so the sender
 * has to do that mapping.
 */
export const SlackSidebarSection = Schema.Struct({
  externalId: ExternalId,
  type: SidebarSectionType,
  name: Schema.NullOr(Schema.String),
  emoji: Schema.NullOr(Schema.String),
  conversationIds: idList,
  collapsed: Schema.optionalWith(Schema.Boolean, { exact: true }),
  sort: Schema.optionalWith(SlackSectionSort, { exact: true }),
  filter: Schema.optionalWith(SlackSidebarFilter, { exact: true })
})
export type SlackSidebarSection = typeof SlackSidebarSection.Type

/**
 * Adds up lengths without removing repeats, so a conversation listed in two sections counts twice.
 */
const conversationCount = (sections: ReadonlyArray<SlackSidebarSection>): number =>
  sections.reduce((total, section) => total + section.conversationIds.length, 0)

// The user's Slack sidebar, in sidebar order, sent whole.
export const SlackSidebarSnapshot = Schema.Struct({
  memberId: ExternalId,
  lastUpdated: Schema.NonNegativeInt,
  sections: Schema.Array(SlackSidebarSection).pipe(
    Schema.maxItems(SIDEBAR_SNAPSHOT_MAX_SECTIONS),
    Schema.filter((sections) => conversationCount(sections) <= SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS, {
      // Built from the same constant as the check, so the text follows when the limit changes.
      message: () => `Expected at most ${SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS} conversations across all sections`
    })
  ),
  prefs: Schema.optionalWith(SlackSidebarPrefs, { exact: true }),
  muted: Schema.optionalWith(idList, { exact: true }),
  activity: Schema.optionalWith(
    Schema.Array(SlackConversationActivity).pipe(Schema.maxItems(SIDEBAR_SNAPSHOT_MAX_ENTRIES)),
    { exact: true }
  ),
  notifications: Schema.optionalWith(SlackNotificationSettings, { exact: true })
})
export type SlackSidebarSnapshot = typeof SlackSidebarSnapshot.Type

export const SidebarImported = Schema.Struct({
  seeded: Schema.Boolean,
  sections: Schema.NonNegativeInt,
  placed: Schema.NonNegativeInt,
  skipped: Schema.NonNegativeInt
})
export type SidebarImported = typeof SidebarImported.Type
