import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { ChatWorkspaceId } from "../ids/prefixed-id"

// Someone typing in Slack; `threadRootId` is left out when not typing in a thread.
export const SlackTypingSeen = Schema.Struct({
  workspaceId: ChatWorkspaceId,
  channelId: ExternalId,
  threadRootId: Schema.optionalWith(ExternalId, { exact: true }),
  memberId: ExternalId
})
export type SlackTypingSeen = typeof SlackTypingSeen.Type
