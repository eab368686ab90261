import { Effect, Either, Option, Schema } from "effect"
import {
  SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS,
  type ExternalId,
  type SlackConversationActivity,
  type SlackNotificationSettings,
  type SlackSectionSort,
  type SlackSidebarFilter,
  type SlackSidebarPrefs
} from "#schema"
import { collectPages, compareTs, nextCursor, syncErrorReason, toId, toIds, tsToDate, type SlackError } from "#slack"
import { callSlack } from "../bridge/call-slack"
import { SlackWeb } from "../transport/slack-web"
import { mutedIn, NotificationPrefs, notificationSettings } from "./notification-settings"

/** Most pages of the user list read when looking for agents. */
export const MAX_USER_PAGES = 10

/** Slack's sidebar behaviour as a filter; other values give no sidebar preferences. */
export const FILTERS: Readonly<Record<string, SlackSidebarFilter>> = {
  "": "all",
  hide_inactive_channels: "active",
  hide_read_channels: "unreads",
  hide_read_channels_unless_starred: "unreads",
  show_mentions_only: "mentions"
}

/** A section's own sort preference as a sort. */
export const SECTION_SORTS: Readonly<Record<string, SlackSectionSort>> = {
  default: "alphabetical",
  recent: "recent",
  priority: "priority"
}

/** A section's own sidebar preference as a filter, read only for "hide_read_channels_unless_starred". */
export const SECTION_FILTERS: Readonly<Record<string, SlackSidebarFilter>> = {
  all: "all",
  active: "active",
  hid: "unreads",
  mentions: "mentions"
}

/** The sidebar behaviour under which each section keeps its own filter. */
const PER_SECTION_FILTERS = "hide_read_channels_unless_starred"

/** One section's own settings, each only when set. */
export interface SectionSettings {
  /**
   * There is no false: an expanded section simply lacks the key.
   */
  readonly collapsed?: true
  readonly sort?: SlackSectionSort
  readonly filter?: SlackSidebarFilter
}

/** What the sidebar's preferences and activity give, each part only when it could be read. */
export interface SidebarFilter {
  /**
   * The one required part; it is an empty map when the preferences could not be read.
   */
  readonly sections: ReadonlyMap<string, SectionSettings>
  readonly prefs?: SlackSidebarPrefs
  /**
   * Absent when the notification preferences were missing or did not decode; an empty list means
   * they were read and gave no muted ids.
   */
  readonly muted?: ReadonlyArray<ExternalId>
  /**
   * Can be absent while muted is present, because an unknown workspace level drops these settings
   * only.
   */
  readonly notifications?: SlackNotificationSettings
  readonly activity?: ReadonlyArray<SlackConversationActivity>
}

/**
 * With exact, the key may be missing, but a key that is present with the value undefined does not
 * decode.
 */
const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })

const SidebarPrefs = Schema.Struct({
  prefs: Schema.Struct({
    sidebar_behavior: optional(Schema.String),
    hide_muted_channels_from_sidebar: optional(Schema.Boolean),
    boost_mentions: optional(Schema.Boolean),
    hide_agents_in_dm_list: optional(Schema.Boolean),
    channel_sections: optional(Schema.String),
    all_notifications_prefs: optional(Schema.Unknown)
  })
})
type SidebarPrefs = (typeof SidebarPrefs.Type)["prefs"]

/**
 * Decodes in one step from JSON text to a record by section id. It is all or nothing: one section
 * with a field of the wrong type rejects the settings of every section.
 */
const SectionPrefs = Schema.parseJson(
  Schema.Record({
    key: Schema.String,
    value: Schema.Struct({
      sort: optional(Schema.String),
      sidebar: optional(Schema.String),
      c: optional(Schema.String)
    })
  })
)

/**
 * response_metadata is declared because a Struct drops undeclared keys when decoding, and
 * nextCursor is handed the decoded page.
 */
const UserPage = Schema.Struct({
  members: Schema.optionalWith(
    Schema.Array(
      Schema.Struct({ id: Schema.String, is_bot: optional(Schema.Boolean), agent_status: optional(Schema.String) })
    ),
    { default: () => [] }
  ),
  response_metadata: optional(Schema.Unknown)
})

/**
 * Object.hasOwn keeps inherited names such as "toString" from being found in a table. The empty
 * string is a valid key, which FILTERS relies on.
 */
const valueIn = <V>(table: Readonly<Record<string, V>>, key: string | undefined): V | undefined =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined

/**
 * Takes the message first and the error second, so callers can log a failure and then choose their
 * own fallback with Effect.as.
 */
const skipped =
  (message: string, annotations: Record<string, string> = {}) =>
  (error: SlackError) =>
    Effect.logWarning(message).pipe(Effect.annotateLogs({ ...annotations, reason: syncErrorReason(error) }))

// The workspace's AI agents among its members; none when the list cannot be read.
const agentsOf = (teamId: string) =>
  collectPages(
    undefined,
    (cursor) =>
      Effect.map(callSlack(teamId, "users.list", { limit: "1000", cursor: cursor ?? "" }, UserPage), (page) => {
        const next = nextCursor(page)
        return { items: page.members, ...(next === undefined ? {} : { next }) }
      }),
    MAX_USER_PAGES
  ).pipe(
    Effect.map(({ items }) =>
      items.flatMap((member) =>
        member.is_bot === true && member.agent_status === "consistently_an_agent" ? [member.id] : []
      )
    ),
    Effect.catchAll((error) => Effect.as(skipped("slack agents skipped")(error), []))
  )

/** Each section's own settings from the text of the "channel_sections" preference; none when it is not one. */
export const sectionSettings = (
  text: string | undefined,
  behavior: string | undefined
): ReadonlyMap<string, SectionSettings> => {
  // A missing text and a text that does not decode both end as undefined, which gives an empty map
  // below.
  const decoded = text === undefined ? undefined : Either.getOrUndefined(Schema.decodeUnknownEither(SectionPrefs)(text))
  return new Map(
    Object.entries(decoded ?? {}).map(([id, pref]) => {
      const sort = valueIn(SECTION_SORTS, pref.sort)
      // Under any other behaviour the section's stored sidebar value is ignored, even when it is a
      // known one: "hid" becomes "unreads" only with "hide_read_channels_unless_starred".
      const filter = behavior === PER_SECTION_FILTERS ? valueIn(SECTION_FILTERS, pref.sidebar) : undefined
      return [
        id,
        {
          ...(pref.c === "1" ? { collapsed: true as const } : {}),
          ...(sort === undefined ? {} : { sort }),
          ...(filter === undefined ? {} : { filter })
        }
      ]
    })
  )
}

/** The sidebar preferences; none when Slack's sidebar behaviour is not one Pellox knows. */
export const sidebarPrefs = (prefs: SidebarPrefs, agents: ReadonlyArray<string>): SlackSidebarPrefs | undefined => {
  // An unset behaviour is read as the empty string, which FILTERS maps to "all"; an unknown one
  // gives undefined and so no preferences.
  const filter = valueIn(FILTERS, prefs.sidebar_behavior ?? "")
  if (filter === undefined) return undefined
  // The comparisons set the defaults: an unset hide_muted_channels_from_sidebar gives false, while
  // an unset boost_mentions gives true. agentsInApps and agents are added only when they have
  // something to say.
  return {
    filter,
    hideMuted: prefs.hide_muted_channels_from_sidebar === true,
    boostMentions: prefs.boost_mentions !== false,
    ...(prefs.hide_agents_in_dm_list === true ? { agentsInApps: true } : {}),
    ...(agents.length > 0 ? { agents } : {})
  }
}

const prefsPart = (teamId: string) =>
  Effect.gen(function* () {
    const { prefs } = yield* callSlack(teamId, "users.prefs.get", {}, SidebarPrefs)
    // A failed user list does not fail this part: agentsOf logs the error and gives an empty list.
    const agents = yield* agentsOf(teamId)
    const derived = sidebarPrefs(prefs, agents)
    // Decoded apart from the main answer, where the field is left as Unknown, so that a shape it
    // does not expect costs only the muted channels and notification settings, not the other
    // preferences.
    const notifications =
      prefs.all_notifications_prefs === undefined
        ? undefined
        : Either.getOrUndefined(Schema.decodeUnknownEither(NotificationPrefs)(prefs.all_notifications_prefs))
    const settings = notifications === undefined ? Option.none() : notificationSettings(notifications)
    // The section settings do not depend on the derived preferences: an unknown behaviour drops
    // prefs, yet collapsed states and sorts are still returned.
    return {
      sections: sectionSettings(prefs.channel_sections, prefs.sidebar_behavior),
      ...(derived === undefined ? {} : { prefs: derived }),
      ...(notifications === undefined
        ? {}
        : { muted: toIds(mutedIn(notifications)).slice(0, SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS) }),
      ...Option.match(settings, {
        onNone: () => ({}),
        // Only the channel levels are cut here; the keywords were already limited in
        // notificationSettings.
        onSome: (value) => ({
          notifications: { ...value, channels: value.channels.slice(0, SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS) }
        })
      })
    }
  })

// The conversations with a message, newest first.
const activityPart = (teamId: string) =>
  Effect.gen(function* () {
    const web = yield* SlackWeb
    const counts = yield* web.counts(teamId)
    // Copied to an array of entries, then filtered, sorted and cut in that order, so the cap drops
    // the least recent conversations. Sorting uses Slack's own timestamps, before the conversion
    // to dates, which hold no more than milliseconds.
    return [...counts]
      .flatMap(([id, summary]) => {
        // A conversation without a latest message counts as "0" and is then left out by the
        // comparison below, as is one whose id toId gives null for.
        const latest = summary.latest ?? "0"
        const conversationId = toId(id)
        return conversationId === null || !(compareTs(latest, "0") > 0) ? [] : [{ conversationId, latest }]
      })
      .sort((a, b) => compareTs(b.latest, a.latest))
      .slice(0, SIDEBAR_SNAPSHOT_MAX_CONVERSATIONS)
      .map(({ conversationId, latest }) => ({ conversationId, latestAt: tsToDate(latest) }))
  })

// A part that fails is logged with its name and left out.
const optionalPart = <A, R>(part: string, read: Effect.Effect<A, SlackError, R>) =>
  read.pipe(
    Effect.map(Option.some),
    Effect.catchAll((error) => Effect.as(skipped("slack sidebar filter part skipped", { part })(error), Option.none()))
  )

/** The sidebar's preferences, per-section settings, muted channels, notification settings and recent activity. */
export const sidebarFilter = (teamId: string) =>
  Effect.gen(function* () {
    const prefs = yield* optionalPart("prefs", prefsPart(teamId))
    const activity = yield* optionalPart("activity", activityPart(teamId))
    // The fallback must supply sections, since SidebarFilter requires it; a failed activity adds
    // no key at all, which differs from an empty list.
    return {
      ...Option.getOrElse(prefs, () => ({ sections: new Map<string, SectionSettings>() })),
      ...Option.match(activity, { onNone: () => ({}), onSome: (entries) => ({ activity: entries }) })
    } satisfies SidebarFilter
  })
