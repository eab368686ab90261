import { Effect, type Context } from "effect"
import type { AuthTest } from "#slack"
import type { SlackWeb } from "../transport/slack-web"

/** Pellox's record of a connected Slack account. */
export interface SlackConnection {
  readonly workspaceId: string
  readonly teamId: string
  readonly memberId: string
}

/** The answer is of the connection's account: its user, and its team or enterprise. */
export const sameSlackAccount = (identity: AuthTest, connection: SlackConnection): boolean =>
  identity.user_id === connection.memberId &&
  (identity.team_id === connection.teamId || identity.enterprise_id === connection.teamId)

/** Whether the session's Slack account is the connection's; fails as `SlackWeb` does. */
export const signedInAs = (web: Context.Tag.Service<SlackWeb>, connection: SlackConnection) =>
  web.identity(connection.teamId).pipe(Effect.map((identity) => sameSlackAccount(identity, connection)))
