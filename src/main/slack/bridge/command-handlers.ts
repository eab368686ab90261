/*
 * Runs slash commands, lists the available ones and presses message buttons by calling Slack's Web
 * API. A typed command is parsed from the plain text of its content, sent, and any text Slack
 * answers is wrapped into a local Slackbot message for the same conversation and thread. Where a
 * handler needs the time, it reads the clock once and derives both the client token and the Slack
 * timestamp from that reading.
 */
import { Clock, Effect, Schema } from "effect"
import type { ExternalId, SlackEphemeral } from "#schema"
import { fallbackText, messageFields, SlackMessage, toId, type SlackHosts } from "#slack"
import { SlackHostsSetting } from "../slack-hosts-setting"
import { Acknowledged, callSlack } from "./call-slack"
import { clientToken, slackSeconds } from "./client-token"
import type { SlackHandlers } from "./slack-handler"
import { notDone } from "./slack-failures"

/**
 * Group 1 is the slash with the name, group 2 everything after the first run of whitespace, line
 * breaks included. "/deploy now" gives "/deploy" and "now"; "/who" leaves group 2 undefined. Text
 * before the slash, or another sign inside the name, makes the whole match fail.
 */
const SLASH_COMMAND = /^(\/[A-Za-z0-9_-]+)(?:\s+([\s\S]*))?$/

const CommandAnswer = Schema.Struct({ response: Schema.optionalWith(Schema.String, { exact: true }) })

/**
 * The record's keys are not used later; each command's name is read from its value.
 */
const CommandList = Schema.Struct({
  commands: Schema.Record({
    key: Schema.String,
    value: Schema.Struct({
      name: Schema.String,
      desc: Schema.optionalWith(Schema.String, { default: () => "" }),
      usage: Schema.optionalWith(Schema.String, { default: () => "" }),
      app_name: Schema.optionalWith(Schema.String, { exact: true })
    })
  })
})

/**
 * Builds the reply from the answer text alone, using the given timestamp as the message id. Going
 * through SlackMessage and messageFields gives it the same fields as a message read from Slack.
 */
const slackbotReply = (
  at: string,
  text: string,
  where: { workspaceId: string; conversationId: ExternalId; threadRootId: ExternalId | null },
  hosts: SlackHosts
): SlackEphemeral | null => {
  const id = toId(at)
  // A timestamp that toId does not accept yields no reply, although the command itself has already
  // run.
  if (id === null) return null
  const message = Schema.decodeUnknownSync(SlackMessage)({ type: "message", ts: at, user: "USLACKBOT", text })
  // Takes the client message id out of the fields, so the reply does not carry one.
  const { clientMessageId: _none, ...fields } = messageFields(id, message, hosts)
  return { ...where, botId: null, message: { ...fields, thread: null } }
}

export const commandHandlers: SlackHandlers<"RunCommand" | "ListCommands" | "PressAppAction"> = {
  RunCommand: {
    resync: false,
    run: (teamId, request) =>
      Effect.gen(function* () {
        // The pattern is anchored at both ends, so surrounding whitespace has to go first.
        const parsed = SLASH_COMMAND.exec(fallbackText(request.content).trim())
        const command = parsed?.[1]
        // Fails before the call, so ordinary text is not sent to Slack as a command.
        if (command === undefined) return yield* Effect.fail(notDone("not a slash command"))
        const nowMs = yield* Clock.currentTimeMillis
        // The thread key is left out entirely for a command typed outside a thread.
        const answer = yield* callSlack(
          teamId,
          "chat.command",
          {
            channel: request.conversationId,
            command,
            text: parsed?.[2] ?? "",
            disp: command,
            client_token: clientToken(nowMs),
            ...(request.threadRootId === null ? {} : { thread_ts: request.threadRootId })
          },
          CommandAnswer
        )
        const response = answer.response ?? ""
        const where = {
          workspaceId: request.workspaceId,
          conversationId: request.conversationId,
          threadRootId: request.threadRootId
        }
        const hosts = yield* SlackHostsSetting
        // An empty or missing response means there is nothing to show, hence a null reply.
        return { reply: response === "" ? null : slackbotReply(slackSeconds(nowMs), response, where, hosts) }
      })
  },
  ListCommands: {
    resync: false,
    run: (teamId) =>
      Effect.map(callSlack(teamId, "commands.list", {}, CommandList), (answer) =>
        Object.values(answer.commands).map((command) => ({
          name: command.name,
          description: command.desc,
          usage: command.usage,
          app: command.app_name ?? null
        }))
      )
  },
  PressAppAction: {
    resync: false,
    run: (teamId, request) =>
      Effect.gen(function* () {
        const nowMs = yield* Clock.currentTimeMillis
        const { action } = request
        // Nested values are turned into JSON text because they are sent as single form fields.
        // Null block ids and values become empty strings, so both keys are present in the action.
        const form = {
          service_id: request.botId,
          actions: JSON.stringify([
            {
              type: "button",
              action_id: action.actionId,
              block_id: action.blockId ?? "",
              text: { type: "plain_text", text: action.label },
              value: action.value ?? "",
              action_ts: slackSeconds(nowMs)
            }
          ]),
          container: JSON.stringify({
            type: "message",
            message_ts: request.messageId,
            channel_id: request.conversationId,
            is_ephemeral: true
          }),
          state: JSON.stringify({ values: {} }),
          client_token: clientToken(nowMs)
        }
        yield* callSlack(teamId, "blocks.actions", form, Acknowledged)
      })
  }
}
