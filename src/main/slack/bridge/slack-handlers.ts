import type { SlackRequestTag } from "#schema"
import { canvasHandlers } from "./canvas-handlers"
import { channelHandlers } from "./channel-handlers"
import { commandHandlers } from "./command-handlers"
import { connectHandlers } from "./connect-handlers"
import { listHandlers } from "./list-handlers"
import { messageHandlers } from "./message-handlers"
import { personalHandlers } from "./personal-handlers"
import type { SlackHandlers } from "./slack-handler"
import { timeZoneHandlers } from "./time-zone-handlers"

/** The handler of every request kind, merged from the groups that own them. */
export const slackHandlers: SlackHandlers<SlackRequestTag> = {
  ...personalHandlers,
  ...timeZoneHandlers,
  ...listHandlers,
  ...canvasHandlers,
  ...messageHandlers,
  ...channelHandlers,
  ...connectHandlers,
  ...commandHandlers
}
