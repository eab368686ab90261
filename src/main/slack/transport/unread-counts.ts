import { Schema } from "effect"

/** A conversation's newest message (its Slack timestamp, or null) and whether it has unread messages. */
export interface UnreadSummary {
  readonly latest: string | null
  readonly unread: boolean
}

const CountEntry = Schema.Struct({
  id: Schema.String,
  latest: Schema.optionalWith(Schema.String, { exact: true }),
  has_unreads: Schema.optionalWith(Schema.Boolean, { exact: true }),
  mention_count: Schema.optionalWith(Schema.Number, { exact: true })
})

const entries = Schema.optionalWith(Schema.Array(CountEntry), { default: () => [] })

/** The answer of "client.counts". */
export const ClientCounts = Schema.Struct({ channels: entries, mpims: entries, ims: entries })
export type ClientCounts = typeof ClientCounts.Type

/** The summaries by conversation id; a later entry of the same id replaces an earlier one. */
export const unreadCounts = (answer: ClientCounts): ReadonlyMap<string, UnreadSummary> =>
  new Map(
    [...answer.channels, ...answer.mpims, ...answer.ims].map((entry) => [
      entry.id,
      { latest: entry.latest ?? null, unread: entry.has_unreads === true || (entry.mention_count ?? 0) > 0 }
    ])
  )
