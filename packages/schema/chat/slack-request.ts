/*
 * Defines the requests the renderer sends to the Slack bridge and the shapes of their answers. A
 * request class ties a payload to its own success schema and to the one shared failure union, and
 * its `_tag` selects the class when an unknown value is decoded through the request union.
 * Payloads are assembled from small field groups spread into each other. An answer travels as an
 * outcome with undecoded contents, so the receiver needs the request it belongs to in order to
 * read it.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { Filter, ListViewColumn, TaskSort } from "../tasks/list-view"
import { IsoDateTime } from "../time/iso-date-time"
import { MessageFields } from "./message-fields"
import { RichText } from "./rich-text"
import { LaterState } from "./slack-saved"

/**
 * With `exact`, a key may be left out but not set to undefined: `{}` passes and `{ cursor:
 * undefined }` is refused.
 */
const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })

/**
 * Shared by both failures, which therefore differ in `_tag` alone.
 */
const failureFields = { reason: Schema.String, method: optional(Schema.String) }

/** Slack certainly did not apply the request, or it could not be started. */
export const SlackNotDone = Schema.TaggedStruct("SlackNotDone", failureFields)
export type SlackNotDone = typeof SlackNotDone.Type

/** The request may or may not have been applied in Slack. */
export const SlackUnconfirmed = Schema.TaggedStruct("SlackUnconfirmed", failureFields)
export type SlackUnconfirmed = typeof SlackUnconfirmed.Type

/**
 * Callers need to branch on `_tag` before repeating a request: after `SlackNotDone` a repeat
 * cannot apply it twice, after `SlackUnconfirmed` it can.
 */
export const SlackFailure = Schema.Union(SlackNotDone, SlackUnconfirmed)
export type SlackFailure = typeof SlackFailure.Type

/**
 * These groups are plain field records, not schemas, so that payloads can spread them. The
 * workspace id is an ordinary string here, without the prefix check of `ChatWorkspaceId`.
 */
const workspace = { workspaceId: Schema.String }
const conversation = { ...workspace, conversationId: ExternalId }
/**
 * Outside a thread the caller passes null; leaving the key out fails.
 */
const thread = { ...conversation, threadRootId: Schema.NullOr(ExternalId) }

/**
 * The zone is any string as far as this schema goes; its name is not checked.
 */
export const TimeZoneSetting = Schema.Struct({ automatic: Schema.Boolean, timeZone: Schema.String })
export type TimeZoneSetting = typeof TimeZoneSetting.Type

/**
 * Each tag carries just the data its change needs. `Remind` requires the `at` key, with null as a
 * legal value.
 */
export const SlackSavedChange = Schema.Union(
  Schema.TaggedStruct("Add", {}),
  Schema.TaggedStruct("Remove", {}),
  Schema.TaggedStruct("Move", { state: LaterState }),
  Schema.TaggedStruct("Remind", { at: Schema.NullOr(IsoDateTime) })
)
export type SlackSavedChange = typeof SlackSavedChange.Type

/**
 * The tag decides which key is required, so a view is addressed either by id or by a name for the
 * new one.
 */
export const ListViewTarget = Schema.Union(
  Schema.TaggedStruct("Update", { viewId: Schema.String }),
  Schema.TaggedStruct("Create", { name: Schema.String })
)
export type ListViewTarget = typeof ListViewTarget.Type

/** One page of a list item's comment thread: the root first when found, then replies oldest first. */
export const ListCommentPage = Schema.Struct({
  messages: Schema.Array(Schema.Unknown),
  cursor: optional(Schema.String),
  nextCursor: Schema.NullOr(Schema.String),
  hasMore: Schema.Boolean,
  more: Schema.Boolean
})
export type ListCommentPage = typeof ListCommentPage.Type

/**
 * The fields are not checked against each other: a `replyCount` of 0 beside a `latestReplyAt` date
 * still decodes.
 */
export const CanvasCommentThread = Schema.Struct({
  id: ExternalId,
  text: Schema.String,
  replyCount: Schema.NonNegativeInt,
  memberIds: Schema.Array(ExternalId),
  latestReplyAt: Schema.NullOr(IsoDateTime)
})

/**
 * `complete` is independent of the list, so an empty `threads` can arrive with `complete` false
 * and should not be read as "no comments" by its length alone.
 */
export const CanvasComments = Schema.Struct({ threads: Schema.Array(CanvasCommentThread), complete: Schema.Boolean })
export type CanvasComments = typeof CanvasComments.Type

/**
 * `message` passes through unchecked; a reader has to decode it before relying on its fields.
 */
export const SlackSent = Schema.Struct({ messageId: Schema.String, message: Schema.Unknown })
export type SlackSent = typeof SlackSent.Type

export const ChannelAutomation = Schema.Struct({ id: Schema.String, name: Schema.String, description: Schema.String })
export type ChannelAutomation = typeof ChannelAutomation.Type

export const ChannelPrefs = Schema.Struct({
  whoCanPost: Schema.Array(Schema.String),
  canThread: Schema.Array(Schema.String),
  canHuddle: Schema.Boolean,
  canUploadFiles: Schema.Boolean,
  atChannel: Schema.Boolean
})
export type ChannelPrefs = typeof ChannelPrefs.Type

/**
 * A state outside this list fails the invitation that holds it, so the sender has to map anything
 * else to one of these values before encoding.
 */
export const ConnectInvitationState = Schema.Literal(
  "awaitingAcceptance",
  "awaitingApproval",
  "connected",
  "declined",
  "expired",
  "revoked",
  "requested",
  "denied",
  "unknown"
)
export type ConnectInvitationState = typeof ConnectInvitationState.Type

export const ConnectTeam = Schema.Struct({ id: ExternalId, name: Schema.String, domain: Schema.NullOr(Schema.String) })
export type ConnectTeam = typeof ConnectTeam.Type

export const ConnectPerson = Schema.Struct({
  id: ExternalId,
  name: Schema.String,
  email: Schema.NullOr(Schema.String),
  avatarUrl: Schema.NullOr(Schema.String)
})
export type ConnectPerson = typeof ConnectPerson.Type

/**
 * A narrower set than `ConnectInvitationState`: "approved" and "waiting" exist only here, while
 * "declined" is in both.
 */
export const ConnectReview = Schema.Struct({
  team: ConnectTeam,
  state: Schema.Literal("approved", "declined", "waiting")
})
export type ConnectReview = typeof ConnectReview.Type

/**
 * `acceptedAt` is a bare number, unlike the `IsoDateTime` fields elsewhere, and the schema fixes
 * no unit for it.
 */
export const ConnectAcceptance = Schema.Struct({
  team: ConnectTeam,
  person: Schema.NullOr(ConnectPerson),
  acceptedAt: Schema.NullOr(Schema.Number),
  state: ConnectInvitationState,
  reviews: Schema.Array(ConnectReview)
})
export type ConnectAcceptance = typeof ConnectAcceptance.Type

/**
 * `state` here and the `state` of each acceptance share one list of values but are not tied
 * together, so both need reading. `postingOnly` has three values; a plain truth test would merge
 * null with false.
 */
export const ConnectInvitation = Schema.Struct({
  id: ExternalId,
  direction: Schema.Literal("incoming", "outgoing"),
  kind: Schema.Literal("channel", "dm"),
  state: ConnectInvitationState,
  channel: Schema.NullOr(Schema.Struct({ id: ExternalId, name: Schema.NullOr(Schema.String) })),
  team: ConnectTeam,
  invitedBy: Schema.NullOr(ConnectPerson),
  introducedBy: Schema.NullOr(ConnectPerson),
  recipientEmail: Schema.NullOr(Schema.String),
  viaLink: Schema.Boolean,
  postingOnly: Schema.NullOr(Schema.Boolean),
  message: Schema.NullOr(Schema.String),
  sentAt: Schema.NullOr(Schema.Number),
  expiresAt: Schema.NullOr(Schema.Number),
  acceptances: Schema.Array(ConnectAcceptance)
})
export type ConnectInvitation = typeof ConnectInvitation.Type

export const SlackCommand = Schema.Struct({
  name: Schema.String,
  description: Schema.String,
  usage: Schema.String,
  app: Schema.NullOr(Schema.String)
})
export type SlackCommand = typeof SlackCommand.Type

/**
 * Travels inside `PressAppAction`. `blockId` and `value` may be null, but their keys must be
 * present.
 */
export const SlackAppAction = Schema.Struct({
  actionId: Schema.String,
  blockId: Schema.NullOr(Schema.String),
  label: Schema.String,
  value: Schema.NullOr(Schema.String)
})
export type SlackAppAction = typeof SlackAppAction.Type

/** A message shown only to this user. */
export const SlackEphemeral = Schema.Struct({
  workspaceId: Schema.String,
  conversationId: ExternalId,
  threadRootId: Schema.NullOr(ExternalId),
  botId: Schema.NullOr(Schema.String),
  message: MessageFields
})
export type SlackEphemeral = typeof SlackEphemeral.Type

/**
 * Carries the wanted state rather than a toggle, so sending it again after `SlackUnconfirmed` asks
 * for the same result. A void success has no value to send, and `SlackOutcome` allows `value` to
 * be missing for that case.
 */
export class SetMuted extends Schema.TaggedRequest<SetMuted>()("SetMuted", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, muted: Schema.Boolean }
}) {}

export class ReadTimeZone extends Schema.TaggedRequest<ReadTimeZone>()("ReadTimeZone", {
  failure: SlackFailure,
  success: TimeZoneSetting,
  payload: workspace
}) {}

/**
 * `timeZone` is required even when `automatic` is true. The answer is a full setting again, so a
 * caller can adopt what came back instead of what it sent.
 */
export class SetTimeZone extends Schema.TaggedRequest<SetTimeZone>()("SetTimeZone", {
  failure: SlackFailure,
  success: TimeZoneSetting,
  payload: { ...workspace, automatic: Schema.Boolean, timeZone: Schema.String }
}) {}

/**
 * `rootId` is not nullable, unlike `threadRootId` in other payloads: this request makes sense only
 * for a thread.
 */
export class SetFollowing extends Schema.TaggedRequest<SetFollowing>()("SetFollowing", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, rootId: ExternalId, following: Schema.Boolean }
}) {}

export class MarkThreadRead extends Schema.TaggedRequest<MarkThreadRead>()("MarkThreadRead", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, rootId: ExternalId, messageId: ExternalId }
}) {}

/**
 * One request covers all four kinds of change; the handler has to branch on the `_tag` of
 * `change`.
 */
export class SetSaved extends Schema.TaggedRequest<SetSaved>()("SetSaved", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, messageId: ExternalId, change: SlackSavedChange }
}) {}

/**
 * `content` can be null as well as rich text, so a handler must deal with both.
 */
export class SetDraft extends Schema.TaggedRequest<SetDraft>()("SetDraft", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, threadRootId: Schema.NullOr(ExternalId), content: Schema.NullOr(RichText) }
}) {}

/**
 * The view's layout goes out in full, with no partial form: a view without sorting sends `sorts:
 * []`, since a missing key is refused.
 */
export class WriteListView extends Schema.TaggedRequest<WriteListView>()("WriteListView", {
  failure: SlackFailure,
  success: Schema.String,
  payload: {
    ...workspace,
    fileId: Schema.String,
    target: ListViewTarget,
    columns: Schema.Array(ListViewColumn),
    filters: Schema.Array(Filter),
    sorts: Schema.Array(TaskSort),
    groupBy: Schema.NullOr(Schema.String),
    hidden: Schema.Array(Schema.String)
  }
}) {}

export class SetListItemArchived extends Schema.TaggedRequest<SetListItemArchived>()("SetListItemArchived", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...workspace, fileId: Schema.String, itemId: Schema.String, archived: Schema.Boolean }
}) {}

/**
 * Reads one page at a time. The first call leaves `cursor` out and a later one passes the
 * `nextCursor` of the page before; a null `nextCursor` cannot be passed on, because `cursor` takes
 * only a string.
 */
export class ReadListComments extends Schema.TaggedRequest<ReadListComments>()("ReadListComments", {
  failure: SlackFailure,
  success: ListCommentPage,
  payload: { ...workspace, fileId: Schema.String, itemId: Schema.String, cursor: optional(Schema.String) }
}) {}

/**
 * Takes no cursor, unlike `ReadListComments`; the answer's `complete` flag is sent along with the
 * threads instead.
 */
export class ReadCanvasComments extends Schema.TaggedRequest<ReadCanvasComments>()("ReadCanvasComments", {
  failure: SlackFailure,
  success: CanvasComments,
  payload: { ...workspace, fileId: Schema.String }
}) {}

/**
 * The ids are plain strings here, so the `ExternalId` check does not run on this payload. After
 * `SlackUnconfirmed` the message may already be posted, so a resend can't be assumed harmless.
 */
export class SendMessage extends Schema.TaggedRequest<SendMessage>()("SendMessage", {
  failure: SlackFailure,
  success: SlackSent,
  payload: {
    ...workspace,
    conversationId: Schema.String,
    content: RichText,
    threadRootId: Schema.NullOr(Schema.String),
    broadcast: Schema.Boolean,
    clientMessageId: Schema.String
  }
}) {}

export class ReadAgentMembers extends Schema.TaggedRequest<ReadAgentMembers>()("ReadAgentMembers", {
  failure: SlackFailure,
  success: Schema.Array(ExternalId),
  payload: workspace
}) {}

export class ReadChannelAutomations extends Schema.TaggedRequest<ReadChannelAutomations>()("ReadChannelAutomations", {
  failure: SlackFailure,
  success: Schema.Array(ChannelAutomation),
  payload: conversation
}) {}

export class ReadChannelPrefs extends Schema.TaggedRequest<ReadChannelPrefs>()("ReadChannelPrefs", {
  failure: SlackFailure,
  success: ChannelPrefs,
  payload: conversation
}) {}

/**
 * The union below has no request for the way back.
 */
export class ConvertToPrivate extends Schema.TaggedRequest<ConvertToPrivate>()("ConvertToPrivate", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: conversation
}) {}

/**
 * The answer is decoded as one array, so a single invitation that doesn't fit its schema fails the
 * whole list.
 */
export class ReadConnectInvitations extends Schema.TaggedRequest<ReadConnectInvitations>()("ReadConnectInvitations", {
  failure: SlackFailure,
  success: Schema.Array(ConnectInvitation),
  payload: workspace
}) {}

/**
 * `reply` is always present and null when there is none. A reply names its own conversation and
 * thread, so it can be placed without looking back at the request.
 */
export class RunCommand extends Schema.TaggedRequest<RunCommand>()("RunCommand", {
  failure: SlackFailure,
  success: Schema.Struct({ reply: Schema.NullOr(SlackEphemeral) }),
  payload: { ...thread, content: RichText }
}) {}

export class ListCommands extends Schema.TaggedRequest<ListCommands>()("ListCommands", {
  failure: SlackFailure,
  success: Schema.Array(SlackCommand),
  payload: workspace
}) {}

/**
 * `botId` must be a string, while `SlackEphemeral` allows null; a message without a bot id cannot
 * supply this payload.
 */
export class PressAppAction extends Schema.TaggedRequest<PressAppAction>()("PressAppAction", {
  failure: SlackFailure,
  success: Schema.Void,
  payload: { ...conversation, messageId: ExternalId, botId: Schema.String, action: SlackAppAction }
}) {}

/** Every request the renderer can make of the Slack bridge. */
export const SlackRequest = Schema.Union(
  SetMuted,
  ReadTimeZone,
  SetTimeZone,
  SetFollowing,
  MarkThreadRead,
  SetSaved,
  SetDraft,
  WriteListView,
  SetListItemArchived,
  ReadListComments,
  ReadCanvasComments,
  SendMessage,
  ReadAgentMembers,
  ReadChannelAutomations,
  ReadChannelPrefs,
  ConvertToPrivate,
  ReadConnectInvitations,
  RunCommand,
  ListCommands,
  PressAppAction
)
/**
 * Derived from the union, so a new request class has to be listed there too, or neither the
 * decoder nor this type will know it.
 */
export type SlackRequest = typeof SlackRequest.Type
/**
 * The union of the tag strings, such as "SetMuted", which lets a table of handlers be checked for
 * completeness.
 */
export type SlackRequestTag = SlackRequest["_tag"]

/** A request's answer as sent to the renderer: its exit, encoded with the request's own shapes. */
export const SlackOutcome = Schema.Union(
  Schema.Struct({ _tag: Schema.Literal("Success"), value: optional(Schema.Unknown) }),
  Schema.Struct({ _tag: Schema.Literal("Failure"), cause: Schema.Unknown })
)
/**
 * Reading an outcome takes two steps: choose by `_tag`, then decode `value` or `cause` with the
 * schemas of the request that was sent, as the outcome does not name it.
 */
export type SlackOutcome = typeof SlackOutcome.Type
