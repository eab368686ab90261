import { Schema } from "effect"
import { ChatProviderId } from "../ids/chat-provider-id"
import { ExternalId } from "../ids/external-id"
import { ChatWorkspaceId } from "../ids/prefixed-id"

export const ChatAccountStatus = Schema.Literal("active", "reauth", "revoked")
export type ChatAccountStatus = typeof ChatAccountStatus.Type

// One row of the workspace list; the rows' further fields are ignored.
export const ChatWorkspaceRow = Schema.Struct({
  workspace: Schema.Struct({ id: ChatWorkspaceId, provider: ChatProviderId, externalId: ExternalId }),
  account: Schema.Struct({ memberId: ExternalId, status: ChatAccountStatus })
})
export type ChatWorkspaceRow = typeof ChatWorkspaceRow.Type

// The workspace list, decoded whole: one bad row refuses the answer.
export const ChatWorkspaceRows = Schema.Array(ChatWorkspaceRow)
export type ChatWorkspaceRows = typeof ChatWorkspaceRows.Type

// One connected Slack account.
export const SlackConnection = Schema.Struct({
  workspaceId: ChatWorkspaceId,
  teamId: ExternalId,
  memberId: ExternalId
})
export type SlackConnection = typeof SlackConnection.Type

// The Slack connections of the rows whose account is active, in row order.
export const activeSlackConnections = (rows: ChatWorkspaceRows): ReadonlyArray<SlackConnection> =>
  rows
    .filter((row) => row.workspace.provider === "slack" && row.account.status === "active")
    .map((row) => ({ workspaceId: row.workspace.id, teamId: row.workspace.externalId, memberId: row.account.memberId }))
