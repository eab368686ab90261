import type { SlackEphemeralShown } from "#schema/desktop/index"
import type { ExternalId } from "#schema"
import { messageFields } from "#slack"

/** User id of Slack's built-in bot, the author of replies to slash commands. */
export const SLACKBOT = "USLACKBOT"

/** Slack timestamps are seconds; event times are milliseconds. */
export const MS_PER_SECOND = 1000

export interface SlackbotTarget {
  readonly workspaceId: string
  readonly conversationId: string
  readonly threadRootId: string | null
}

/** The fields of a shown ephemeral message from Slackbot with `text`, stamped at `at` (milliseconds). */
export const slackbotReply = (target: SlackbotTarget, text: string, at: number): Omit<SlackEphemeralShown, "_tag"> => {
  const ts = (at / MS_PER_SECOND).toFixed(6) as ExternalId
  return {
    workspaceId: target.workspaceId,
    conversationId: target.conversationId as ExternalId,
    threadRootId: target.threadRootId as ExternalId | null,
    botId: null,
    message: {
      ...messageFields(ts, { ts, user: SLACKBOT, text, blocks: [], attachments: [], files: [], reactions: [] }),
      thread: null
    }
  }
}
