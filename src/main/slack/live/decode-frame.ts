import { Option, Schema } from "effect"
import { SlackMessage } from "#slack"

const optional = <S extends Schema.Schema.Any>(schema: S) => Schema.optionalWith(schema, { exact: true })

const EphemeralMessage = Schema.Struct({ ...SlackMessage.fields, is_ephemeral: Schema.Literal(true) })

const UserTyping = Schema.Struct({
  type: Schema.Literal("user_typing"),
  channel: Schema.String,
  user: Schema.String,
  thread_ts: optional(Schema.String)
})

const AgentStatus = Schema.Struct({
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

const Goodbye = Schema.Struct({ type: Schema.Literal("goodbye") })

const PrefChanged = Schema.Struct({
  type: Schema.Literal("pref_change"),
  name: Schema.Literal("all_notifications_prefs")
})

const SubscriptionChanged = Schema.Struct({
  type: Schema.Literal("thread_subscribed", "thread_unsubscribed", "saved_added", "saved_updated", "saved_deleted")
})

const DraftChanged = Schema.Struct({ type: Schema.Literal("draft_create", "draft_update", "draft_delete") })

const EphemeralShown = Schema.Struct({
  ...EphemeralMessage.fields,
  type: Schema.Literal("message"),
  channel: Schema.String
})

const EphemeralChanged = Schema.Struct({
  type: Schema.Literal("message"),
  subtype: Schema.Literal("message_changed"),
  channel: Schema.String,
  message: EphemeralMessage
})

const MessageDeleted = Schema.Struct({
  type: Schema.Literal("message"),
  subtype: Schema.Literal("message_deleted"),
  channel: Schema.String,
  deleted_ts: Schema.String
})

type Tagged<Tag extends string, S extends Schema.Schema.Any> = Schema.Schema.Type<S> & { readonly _tag: Tag }

/** A frame of the live socket that the system acts on. */
export type LiveFrame =
  | Tagged<"UserTyping", typeof UserTyping>
  | Tagged<"AgentStatus", typeof AgentStatus>
  | Tagged<"Goodbye", typeof Goodbye>
  | Tagged<"StateChanged", typeof PrefChanged | typeof SubscriptionChanged>
  | Tagged<"DraftChanged", typeof DraftChanged>
  | Tagged<"EphemeralShown", typeof EphemeralShown>
  | Tagged<"EphemeralChanged", typeof EphemeralChanged>
  | Tagged<"MessageDeleted", typeof MessageDeleted>

/** The message kinds of live frames. */
export type MessageFrame = Extract<
  LiveFrame,
  { readonly _tag: "EphemeralShown" | "EphemeralChanged" | "MessageDeleted" }
>

type Raw = Readonly<Record<string, unknown>>

/**
 * Reads a raw frame as one kind: `holds` is a cheap test every frame of the kind passes, so most others skip the
 * decoding; the decoder is made once.
 */
const kind = <Tag extends LiveFrame["_tag"], S extends Schema.Schema<any, any, never>>(
  tag: Tag,
  schema: S,
  holds: (raw: Raw) => boolean = () => true
) => {
  const decode = Schema.decodeUnknownOption(schema)
  return (raw: Raw): Option.Option<LiveFrame> => {
    if (!holds(raw)) return Option.none()
    // The decoded fields are a new object, so the tag goes straight onto it.
    return Option.map(decode(raw), (fields) => Object.assign(fields, { _tag: tag }) as LiveFrame)
  }
}

const subscriptionChanged = kind("StateChanged", SubscriptionChanged)
const draftChanged = kind("DraftChanged", DraftChanged)

type Kind = (raw: Raw) => Option.Option<LiveFrame>

// The kinds a frame can be, by its "type", in the order they are tried.
const candidates: ReadonlyMap<unknown, ReadonlyArray<Kind>> = new Map<unknown, ReadonlyArray<Kind>>([
  ["user_typing", [kind("UserTyping", UserTyping)]],
  ["ai_assistant_status", [kind("AgentStatus", AgentStatus)]],
  ["goodbye", [kind("Goodbye", Goodbye)]],
  // Each type is read by the one member of the state-changed union that can hold it.
  ["pref_change", [kind("StateChanged", PrefChanged)]],
  ...["thread_subscribed", "thread_unsubscribed", "saved_added", "saved_updated", "saved_deleted"].map(
    (type) => [type, [subscriptionChanged]] as const
  ),
  ...["draft_create", "draft_update", "draft_delete"].map((type) => [type, [draftChanged]] as const),
  [
    "message",
    [
      kind("EphemeralShown", EphemeralShown, (raw) => raw["is_ephemeral"] === true),
      kind("EphemeralChanged", EphemeralChanged, (raw) => raw["subtype"] === "message_changed"),
      kind("MessageDeleted", MessageDeleted, (raw) => raw["subtype"] === "message_deleted")
    ]
  ]
])

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The frame a text is read as; none for pongs, other events and text that is not JSON. */
export const decodeFrame = (text: string): Option.Option<LiveFrame> => {
  const raw = parse(text)
  if (typeof raw !== "object" || raw === null) return Option.none()
  for (const decode of candidates.get((raw as Raw)["type"]) ?? []) {
    const frame = decode(raw as Raw)
    if (Option.isSome(frame)) return frame
  }
  return Option.none()
}
