/*
 * Reads Slack's saved items filter by filter and merges them into one list of messages. The
 * filters run one after another into a shared map, so their order decides both the order of the
 * result and which listing's values win. One filter with too many pages fails the whole read.
 */
import { Effect, Schema } from "effect"
import { SLACK_SAVED_MAX, type SlackSavedItem } from "#schema"
import { collectPages, nextCursor, SlackCallFailed, toId } from "#slack"
import { callSlack } from "../bridge/call-slack"
import { savedState, WireSaved } from "./saved-state"

/** Saved items per page of "saved.list". */
export const PAGE_SIZE = 50

/** Most pages read per filter. */
export const MAX_PAGES = SLACK_SAVED_MAX / PAGE_SIZE

/** The filters read, in order. */
export const SAVED_FILTERS = ["saved", "completed", "archived"] as const

const SavedPage = Schema.Struct({
  saved_items: Schema.optionalWith(Schema.Array(WireSaved), { default: () => [] }),
  response_metadata: Schema.optional(Schema.Unknown)
})

/**
 * The first request carries no `cursor` key at all; later ones pass on the cursor of the page
 * before. The page limit applies to each filter by itself.
 */
const savedPages = (teamId: string, filter: string) =>
  collectPages(
    undefined,
    (cursor) =>
      Effect.map(
        callSlack(
          teamId,
          "saved.list",
          { limit: String(PAGE_SIZE), filter, ...(cursor === undefined ? {} : { cursor }) },
          SavedPage
        ),
        (page) => {
          const next = nextCursor(page)
          return { items: page.saved_items, ...(next === undefined ? {} : { next }) }
        }
      ),
    MAX_PAGES
  )

/** The team's saved messages across the filters, each once at its first place with its last listing's values. */
export const slackSaved = (teamId: string) =>
  Effect.gen(function* () {
    // Setting an existing key in a Map replaces the value but keeps its position: a message listed
    // under "saved" and again under "archived" stays where "saved" put it, with the archived
    // listing's values.
    const byKey = new Map<string, SlackSavedItem>()
    for (const filter of SAVED_FILTERS) {
      const { items, complete } = yield* savedPages(teamId, filter)
      if (!complete)
        return yield* Effect.fail(
          new SlackCallFailed({ method: "saved.list", error: "too_many_saved_items", transient: false })
        )
      for (const item of items) {
        const conversationId = toId(item.item_id)
        const messageId = item.ts === undefined ? null : toId(item.ts)
        if (item.item_type !== "message" || conversationId === null || messageId === null) continue
        // A `date_due` of 0 or 1 gives no reminder; from 2 up it is taken as seconds.
        byKey.set(`${conversationId}/${messageId}`, {
          conversationId,
          messageId,
          state: savedState(item),
          remindAt: item.date_due > 1 ? new Date(item.date_due * 1000) : null,
          savedAt: new Date(item.date_created * 1000)
        })
      }
    }
    return [...byKey.values()]
  })
