import { Effect, Schema } from "effect"
import { SidebarSectionType, type SlackSidebarSection } from "#schema"
import { collectPages, nextCursor, syncErrorReason, toId, toIds } from "#slack"
import { callSlack } from "../bridge/call-slack"
import { orderSections } from "./order-sections"
import { sidebarFilter } from "./sidebar-filter"

/** Most pages of one section's channel ids. */
export const MAX_SECTION_PAGES = 20

/** Most pages of starred items. */
export const MAX_STAR_PAGES = 10

// A type Pellox does not know is sent as "unknown".
const knownType = Schema.is(SidebarSectionType)

/**
 * With `exact` the key may be absent, but a key present with the value undefined does not match.
 */
const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })

const ChannelIdsPage = Schema.Struct({
  channel_ids: Schema.optionalWith(Schema.Array(Schema.String), { default: () => [] }),
  cursor: optional(Schema.String)
})

/** A Slack channel section as "users.channelSections.list" gives it. */
export const WireSection = Schema.Struct({
  channel_section_id: Schema.String,
  type: Schema.String,
  name: optional(Schema.String),
  emoji: optional(Schema.String),
  next_channel_section_id: optional(Schema.NullOr(Schema.String)),
  is_redacted: optional(Schema.Boolean),
  channel_ids_page: optional(ChannelIdsPage)
})
export type WireSection = typeof WireSection.Type

const SectionList = Schema.Struct({
  channel_sections: Schema.Array(WireSection),
  last_updated: optional(Schema.Number)
})

const SectionPage = Schema.Struct({ channel_section: Schema.Struct({ channel_ids_page: optional(ChannelIdsPage) }) })

/**
 * An item without a channel still decodes and is skipped later, so it does not spoil the page. The
 * metadata stays unchecked here and is left to `nextCursor`.
 */
const StarPage = Schema.Struct({
  items: Schema.optionalWith(Schema.Array(Schema.Struct({ channel: optional(Schema.String) })), {
    default: () => []
  }),
  response_metadata: optional(Schema.Unknown)
})

/**
 * Slack's empty text counts as absent, both for cursors, where it ends the paging, and for names
 * and emoji, which become null.
 */
const nonEmpty = (text: string | undefined): string | undefined =>
  text === undefined || text === "" ? undefined : text

// The starred channels; none when they cannot be read.
const starredChannels = (teamId: string) =>
  collectPages(
    undefined,
    (cursor) =>
      Effect.map(callSlack(teamId, "stars.list", { limit: "1000", cursor: cursor ?? "" }, StarPage), (page) => {
        const next = nextCursor(page)
        // `flatMap` with an empty list drops items that have no channel. `next` is added only when
        // there is a cursor, and its absence ends the collection.
        return { items: page.items.flatMap((item) => item.channel ?? []), ...(next === undefined ? {} : { next }) }
      }),
    MAX_STAR_PAGES
  ).pipe(
    Effect.map(({ items }) => items),
    Effect.catchAll((error) =>
      Effect.logWarning("slack stars skipped").pipe(
        Effect.annotateLogs("reason", syncErrorReason(error)),
        Effect.as<ReadonlyArray<string>>([])
      )
    )
  )

// The section's channel ids: its first page, then the pages that follow its cursor, at most 20 in all.
const sectionChannels = (teamId: string, section: WireSection) => {
  const first = section.channel_ids_page
  const cursor = nonEmpty(first?.cursor)
  // The list already held everything for this section, so no further request is made.
  if (cursor === undefined) return Effect.succeed(first?.channel_ids ?? [])
  // Starts at the cursor of the page that came with the list. That page counts towards the limit,
  // so with a maximum of 20 at most 19 more are requested, and its ids are put in front of theirs.
  return collectPages(
    cursor,
    (at) =>
      Effect.map(
        callSlack(
          teamId,
          "users.channelSections.get",
          { channel_section_id: section.channel_section_id, cursor: at ?? "" },
          SectionPage
        ),
        ({ channel_section }) => {
          const next = nonEmpty(channel_section.channel_ids_page?.cursor)
          return { items: channel_section.channel_ids_page?.channel_ids ?? [], ...(next === undefined ? {} : { next }) }
        }
      ),
    MAX_SECTION_PAGES - 1
  ).pipe(Effect.map(({ items }) => [...(first?.channel_ids ?? []), ...items]))
}

/** The team's sidebar: its sections in Slack's order with their channels and settings, and the optional parts. */
export const channelSections = (teamId: string) =>
  Effect.gen(function* () {
    const list = yield* callSlack(teamId, "users.channelSections.list", {}, SectionList)
    const ordered = orderSections(list.channel_sections)
    // Without a "stars" section nothing would use the starred channels, so the request is saved.
    const starred = ordered.some((section) => section.type === "stars") ? yield* starredChannels(teamId) : []
    // `settings` is keyed by Slack's raw section id and is merged into each section below; the
    // rest of the filter goes into the result as it is.
    const { sections: settings, ...filter } = yield* sidebarFilter(teamId)
    // A section whose id cannot be an id is left out.
    const sections = yield* Effect.forEach(ordered, (section) =>
      Effect.map(sectionChannels(teamId, section), (channels): SlackSidebarSection[] => {
        const externalId = toId(section.channel_section_id)
        // An empty list instead of a section, which `flat` removes at the end.
        if (externalId === null) return []
        // The section's own channels come first: with C1 and C2 in the section and C2 and C3
        // starred, the result is C1, C2, C3.
        const ids = section.type === "stars" ? [...channels, ...starred] : channels
        return [
          {
            externalId,
            type: knownType(section.type) ? section.type : "unknown",
            name: nonEmpty(section.name) ?? null,
            emoji: nonEmpty(section.emoji) ?? null,
            // Repeats removed, the first occurrence kept.
            conversationIds: toIds(ids),
            ...settings.get(section.channel_section_id)
          }
        ]
      })
    )
    // Gives a whole number that is not negative: 12.7 becomes 12, while a missing or negative
    // value becomes 0.
    const lastUpdated = Math.floor(list.last_updated ?? 0)
    return { lastUpdated: lastUpdated > 0 ? lastUpdated : 0, sections: sections.flat(), ...filter }
  })
