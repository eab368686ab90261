import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { ChatWorkspaceId } from "../ids/prefixed-id"

export const AGENT_STATUS_TEXT_MAX = 120
export const AGENT_LOADING_MESSAGES_MAX = 10
export const AGENT_STATUS_TTL_MS = 120_000
export const AGENT_SESSION_TTL_MS = 3_600_000

const StatusText = Schema.String.pipe(Schema.maxLength(AGENT_STATUS_TEXT_MAX))

// An AI agent's status line in a Slack thread; `eventAt` is in milliseconds since the epoch.
export const SlackAgentStatusSeen = Schema.Struct({
  workspaceId: ChatWorkspaceId,
  channelId: ExternalId,
  threadRootId: ExternalId,
  memberId: ExternalId,
  status: StatusText,
  loadingMessages: Schema.Array(StatusText).pipe(Schema.maxItems(AGENT_LOADING_MESSAGES_MAX)),
  displayName: Schema.optionalWith(StatusText, { exact: true }),
  session: Schema.Boolean,
  eventAt: Schema.Finite
})
export type SlackAgentStatusSeen = typeof SlackAgentStatusSeen.Type

// How long after its event an agent status stays live.
export const agentStatusTtl = (session: boolean): number => (session ? AGENT_SESSION_TTL_MS : AGENT_STATUS_TTL_MS)
