import { Option } from "effect"
import type { SlackEphemeralEvent } from "#schema/desktop/index"
import type { ExternalId } from "#schema"
import { messageFields, SLACK_HOSTS, type SlackBotProfile, type SlackHosts, type SlackMessage } from "#slack"
import type { MessageFrame } from "./decode-frame"

/** The message a frame shows: the changed one, the frame itself, or none for a deletion. */
export const shownMessage = (frame: MessageFrame): Option.Option<SlackMessage> => {
  switch (frame._tag) {
    case "EphemeralChanged":
      return Option.some(frame.message)
    case "EphemeralShown":
      return Option.some(frame)
    case "MessageDeleted":
      return Option.none()
  }
}

/** The ephemeral event of a message frame; `profile` stands in for a bot profile the message lacks. */
export const ephemeralEvent = (
  workspaceId: string,
  frame: MessageFrame,
  profile: Option.Option<SlackBotProfile>,
  hosts: SlackHosts = SLACK_HOSTS
): SlackEphemeralEvent => {
  const conversationId = frame.channel as ExternalId
  if (frame._tag === "MessageDeleted") {
    return { _tag: "Removed", workspaceId, conversationId, messageId: frame.deleted_ts as ExternalId }
  }
  const message = frame._tag === "EphemeralChanged" ? frame.message : frame
  const botProfile = message.bot_profile ?? Option.getOrUndefined(profile)
  const withProfile = botProfile === undefined ? message : { ...message, bot_profile: botProfile }
  return {
    _tag: "Shown",
    workspaceId,
    conversationId,
    threadRootId: (message.thread_ts ?? null) as ExternalId | null,
    botId: message.bot_id ?? null,
    message: { ...messageFields(message.ts as ExternalId, withProfile, hosts), thread: null }
  }
}
