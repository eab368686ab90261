import { Effect } from "effect"
import type { SlackConnection, SlackNotDone } from "#schema"
import { SlackWeb } from "../transport/slack-web"
import { notDone } from "./slack-failures"

/** The connection list as the bridge reads it: a cached read, and a drop of the cached value. */
export interface ConnectionCache {
  readonly read: Effect.Effect<ReadonlyArray<SlackConnection>, unknown>
  readonly refresh: Effect.Effect<void>
}

/**
 * The Slack team to serve a workspace's request for: its connection (after one fresh read when the cached list
 * fails or lacks it), checked against who this device's Slack session signs in as.
 */
export const sessionTeam = (
  connections: ConnectionCache,
  workspaceId: string
): Effect.Effect<string, SlackNotDone, SlackWeb> => {
  const find = connections.read.pipe(
    Effect.mapError(() => notDone("Pellox is unreachable")),
    Effect.flatMap((list) => {
      const connection = list.find((candidate) => candidate.workspaceId === workspaceId)
      return connection === undefined
        ? Effect.fail(notDone("no Slack connection on this device"))
        : Effect.succeed(connection)
    })
  )
  return Effect.gen(function* () {
    const connection = yield* Effect.orElse(find, () => Effect.zipRight(connections.refresh, find))
    const web = yield* SlackWeb
    const identity = yield* web.identity(connection.teamId).pipe(Effect.mapError(() => notDone("no Slack session")))
    const sameTeam = identity.team_id === connection.teamId || identity.enterprise_id === connection.teamId
    if (identity.user_id !== connection.memberId || !sameTeam)
      return yield* Effect.fail(notDone("signed in to Slack as someone else"))
    return connection.teamId
  })
}
