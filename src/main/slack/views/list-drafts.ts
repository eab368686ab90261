import { Effect, Schema } from "effect"
import { SlackCallFailed } from "#slack"
import { callSlack } from "../bridge/call-slack"

const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })
const listOrEmpty = <S extends Schema.Schema.Any>(item: S) =>
  Schema.optionalWith(Schema.Array(item), { default: () => [] })
const falseByDefault = Schema.optionalWith(Schema.Boolean, { default: () => false })

export const WireDestination = Schema.Struct({
  channel_id: optional(Schema.String),
  thread_ts: optional(Schema.String),
  broadcast: optional(Schema.Boolean),
  user_ids: optional(Schema.Array(Schema.String))
})

/** A Slack draft as "drafts.list" gives it. */
export const WireDraft = Schema.Struct({
  id: Schema.String,
  last_updated_ts: Schema.Union(Schema.String, Schema.Number),
  blocks: listOrEmpty(Schema.Unknown),
  file_ids: listOrEmpty(Schema.String),
  destinations: listOrEmpty(WireDestination),
  is_deleted: falseByDefault,
  is_sent: falseByDefault,
  date_scheduled: Schema.optionalWith(Schema.Number, { default: () => 0 })
})
export type WireDraft = typeof WireDraft.Type

const DraftList = Schema.Struct({
  drafts: listOrEmpty(WireDraft),
  has_more: optional(Schema.Boolean)
})

/** Where a draft would be posted; none for deleted, sent, scheduled drafts and those of several destinations. */
export const draftTarget = (draft: WireDraft): { readonly channel: string; readonly thread: string | null } | null => {
  if (draft.is_deleted || draft.is_sent || draft.date_scheduled > 0 || draft.destinations.length !== 1) return null
  const [destination] = draft.destinations
  if (destination?.channel_id === undefined) return null
  return { channel: destination.channel_id, thread: destination.thread_ts ?? null }
}

/** The draft's last update in milliseconds. */
export const draftUpdatedMs = (draft: WireDraft): number => Number(draft.last_updated_ts) * 1000

/** Every draft of the team, one page of up to 1000; more fail rather than give a partial list. */
export const listDrafts = (teamId: string) =>
  Effect.flatMap(callSlack(teamId, "drafts.list", { limit: "1000" }, DraftList), (answer) =>
    answer.has_more === true
      ? Effect.fail(new SlackCallFailed({ method: "drafts.list", error: "too_many_drafts", transient: false }))
      : Effect.succeed(answer.drafts)
  )
