/*
 * Turns a canvas's file id into its comment channel, reads up to 200 messages of that channel's
 * history in one call and reduces them to threads.
 */
import { Effect } from "effect"
import { CanvasCommentRoots, canvasCommentThreads, commentChannel } from "#slack"
import { callSlack } from "./call-slack"
import type { SlackHandlers } from "./slack-handler"
import { notDone } from "./slack-failures"

export const canvasHandlers: SlackHandlers<"ReadCanvasComments"> = {
  ReadCanvasComments: {
    resync: false,
    run: (teamId, request) => {
      const channel = commentChannel(request.fileId)
      // Failing here keeps an underivable channel from reaching Slack.
      if (channel === null) return Effect.fail(notDone("This file isn't a canvas"))
      return Effect.map(
        callSlack(teamId, "conversations.history", { channel, limit: "200" }, CanvasCommentRoots),
        canvasCommentThreads
      )
    }
  }
}
