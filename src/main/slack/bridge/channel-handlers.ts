/*
 * Turns four bridge requests into Slack Web API calls through callSlack, which takes the team id,
 * the method name, the form fields and a schema for the answer. The three reads lean on schema
 * defaults to fill what Slack leaves out, then rename the answer's fields for the caller. The
 * conversion to private drops its answer and is the one handler here with resync set.
 */
import { Effect, Schema } from "effect"
import { toIds } from "#slack"
import { Acknowledged, callSlack } from "./call-slack"
import type { SlackHandlers } from "./slack-handler"

/**
 * The default replaces a key that is missing or undefined. A null still fails to decode, so fields
 * that may be null need NullOr as well.
 */
const withDefault = <S extends Schema.Schema.AnyNoContext>(schema: S, value: () => Schema.Schema.Type<S>) =>
  Schema.optionalWith(schema, { default: value })

/**
 * Missing, undefined and null all decode to null, so one ?? chain covers every case.
 */
const orNull = Schema.optionalWith(Schema.NullOr(Schema.String), { default: () => null })

const AiApps = Schema.Struct({
  apps: withDefault(
    Schema.Array(
      Schema.Struct({
        is_shown_as_agent: withDefault(Schema.Boolean, () => false),
        bot_user: Schema.optionalWith(Schema.NullOr(Schema.Struct({ id: Schema.String })), { default: () => null })
      })
    ),
    () => []
  )
})

const Triggers = Schema.Struct({
  triggers: withDefault(
    Schema.Array(
      Schema.Struct({
        id: Schema.String,
        name: orNull,
        description: orNull,
        workflow: withDefault(Schema.Struct({ title: orNull, description: orNull }), () => ({
          title: null,
          description: null
        }))
      })
    ),
    () => []
  )
})

/**
 * An absent object and an object without a type list both read as an empty list.
 */
const Who = withDefault(Schema.Struct({ type: withDefault(Schema.Array(Schema.String), () => []) }), () => ({
  type: []
}))
const flag = withDefault(Schema.Boolean, () => false)

/**
 * The prefs object itself is required, while each entry in it has a default.
 */
const ListPrefs = Schema.Struct({
  prefs: Schema.Struct({
    who_can_post: Who,
    can_thread: Who,
    can_huddle: flag,
    can_upload_files: flag,
    enable_at_channel: flag
  })
})

export const channelHandlers: SlackHandlers<
  "ReadAgentMembers" | "ReadChannelAutomations" | "ReadChannelPrefs" | "ConvertToPrivate"
> = {
  ReadAgentMembers: {
    resync: false,
    // An app needs both the agent flag and a bot user to give an id; flatMap drops the others.
    run: (teamId) =>
      Effect.map(callSlack(teamId, "aiApps.list", {}, AiApps), (answer) =>
        toIds(answer.apps.flatMap((app) => (app.is_shown_as_agent && app.bot_user !== null ? [app.bot_user.id] : [])))
      )
  },
  ReadChannelAutomations: {
    resync: false,
    // The trigger's own text wins over its workflow's. Because ?? skips null but not empty text,
    // an empty trigger name is kept as it is.
    run: (teamId, request) =>
      Effect.map(
        callSlack(teamId, "workflows.triggers.list", { channel_id: request.conversationId }, Triggers),
        (answer) =>
          answer.triggers.map((trigger) => ({
            id: trigger.id,
            name: trigger.name ?? trigger.workflow.title ?? "Untitled workflow",
            description: trigger.description ?? trigger.workflow.description ?? ""
          }))
      )
  },
  ReadChannelPrefs: {
    resync: false,
    run: (teamId, request) =>
      Effect.map(
        callSlack(teamId, "conversations.listPrefs", { channel: request.conversationId }, ListPrefs),
        ({ prefs }) => ({
          whoCanPost: prefs.who_can_post.type,
          canThread: prefs.can_thread.type,
          canHuddle: prefs.can_huddle,
          canUploadFiles: prefs.can_upload_files,
          atChannel: prefs.enable_at_channel
        })
      )
  },
  ConvertToPrivate: {
    resync: true,
    run: (teamId, request) =>
      Effect.asVoid(
        callSlack(teamId, "conversations.convertToPrivate", { channel: request.conversationId }, Acknowledged)
      )
  }
}
