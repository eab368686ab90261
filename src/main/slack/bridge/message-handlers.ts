/*
 * Posts a message to a conversation or thread and answers with the timestamp Slack gave it, used
 * as the message id, plus the posted message undecoded, or undefined if Slack sent none.
 */
import { Effect, Schema } from "effect"
import { postMessageForm } from "#slack"
import { callSlack } from "./call-slack"
import type { SlackHandlers } from "./slack-handler"

const PostedMessage = Schema.Struct({ ts: Schema.String, message: Schema.optional(Schema.Unknown) })

export const messageHandlers: SlackHandlers<"SendMessage"> = {
  SendMessage: {
    resync: false,
    run: (teamId, request) => {
      // A null thread root is left out as a key, not passed on as null.
      const form = postMessageForm(
        request.conversationId,
        {
          content: request.content,
          broadcast: request.broadcast,
          ...(request.threadRootId === null ? {} : { threadRootId: request.threadRootId })
        },
        request.clientMessageId
      )
      return Effect.map(callSlack(teamId, "chat.postMessage", form, PostedMessage), (answer) => ({
        messageId: answer.ts,
        message: answer.message
      }))
    }
  }
}
