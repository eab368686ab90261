import { Option, Schema } from "effect"
import { SlackMessage } from "../../../../packages/slack/index"

const tagged = <Tag extends string, A, I>(tag: Tag, schema: Schema.Schema<A, I>) =>
  schema.pipe(Schema.attachPropertySignature("_tag", tag))

const optional = <S extends Schema.Schema.Any>(schema: S) => Schema.optionalWith(schema, { exact: true })

const EphemeralMessage = Schema.Struct({ ...SlackMessage.fields, is_ephemeral: Schema.Literal(true) })

const UserTyping = tagged(
  "UserTyping",
  Schema.Struct({
    type: Schema.Literal("user_typing"),
    channel: Schema.String,
    user: Schema.String,
    thread_ts: optional(Schema.String)
  })
)

const AgentStatus = tagged(
  "AgentStatus",
  Schema.Struct({
    type: Schema.Literal("ai_assistant_status"),
    channel_id: Schema.String,
    status: Schema.String,
    bot_user_id: Schema.String,
    thread_ts: Schema.String,
    event_ts: Schema.String,
    loading_messages: optional(Schema.Array(Schema.String)),
    username: optional(Schema.String),
    is_using_sessions: optional(Schema.Boolean)
  })
)

const Goodbye = tagged("Goodbye", Schema.Struct({ type: Schema.Literal("goodbye") }))

const StateChanged = tagged(
  "StateChanged",
  Schema.Union(
    Schema.Struct({ type: Schema.Literal("pref_change"), name: Schema.Literal("all_notifications_prefs") }),
    Schema.Struct({
      type: Schema.Literal("thread_subscribed", "thread_unsubscribed", "saved_added", "saved_updated", "saved_deleted")
    })
  )
)

const DraftChanged = tagged(
  "DraftChanged",
  Schema.Struct({ type: Schema.Literal("draft_create", "draft_update", "draft_delete") })
)

const EphemeralShown = tagged(
  "EphemeralShown",
  Schema.Struct({ ...EphemeralMessage.fields, type: Schema.Literal("message"), channel: Schema.String })
)

const EphemeralChanged = tagged(
  "EphemeralChanged",
  Schema.Struct({
    type: Schema.Literal("message"),
    subtype: Schema.Literal("message_changed"),
    channel: Schema.String,
    message: EphemeralMessage
  })
)

const MessageDeleted = tagged(
  "MessageDeleted",
  Schema.Struct({
    type: Schema.Literal("message"),
    subtype: Schema.Literal("message_deleted"),
    channel: Schema.String,
    deleted_ts: Schema.String
  })
)

/** A frame of the live socket that the system acts on. */
export const LiveFrame = Schema.Union(
  UserTyping,
  AgentStatus,
  Goodbye,
  StateChanged,
  DraftChanged,
  EphemeralShown,
  EphemeralChanged,
  MessageDeleted
)
export type LiveFrame = typeof LiveFrame.Type

/** The message kinds of live frames. */
export type MessageFrame = Extract<
  LiveFrame,
  { readonly _tag: "EphemeralShown" | "EphemeralChanged" | "MessageDeleted" }
>

// The kinds a frame can be, by its "type", in the order they are tried.
const candidates: ReadonlyMap<unknown, ReadonlyArray<(raw: unknown) => Option.Option<LiveFrame>>> = new Map(
  [
    ["user_typing", [UserTyping]],
    ["ai_assistant_status", [AgentStatus]],
    ["goodbye", [Goodbye]],
    ...["pref_change", "thread_subscribed", "thread_unsubscribed", "saved_added", "saved_updated", "saved_deleted"].map(
      (type) => [type, [StateChanged]] as const
    ),
    ...["draft_create", "draft_update", "draft_delete"].map((type) => [type, [DraftChanged]] as const),
    ["message", [EphemeralShown, EphemeralChanged, MessageDeleted]]
  ].map(([type, kinds]) => [
    type,
    (kinds as ReadonlyArray<Schema.Schema<LiveFrame, unknown>>).map((kind) => Schema.decodeUnknownOption(kind))
  ])
)

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const typeOf = (raw: unknown): unknown =>
  typeof raw === "object" && raw !== null ? (raw as { readonly type?: unknown }).type : undefined

/** The frame a text is read as; none for pongs, other events and text that is not JSON. */
export const decodeFrame = (text: string): Option.Option<LiveFrame> => {
  const raw = parse(text)
  for (const decode of candidates.get(typeOf(raw)) ?? []) {
    const frame = decode(raw)
    if (Option.isSome(frame)) return frame
  }
  return Option.none()
}
