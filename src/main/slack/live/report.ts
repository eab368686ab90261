/*
 * Turns each understood frame of a team's socket into its effect. Typing and agent statuses are
 * relayed to the API, state and draft changes start snapshot syncs, and message frames become
 * ephemeral events with the bot profile and hosts they need. The session runs `report` on frames
 * one after another, so a relay holds the next frame back until it ends, while syncs go through
 * `background`. Failed relays are logged at debug level and dropped, which keeps the session
 * reading.
 */
import { Clock, Effect, Option, type Context } from "effect"
import {
  AGENT_LOADING_MESSAGES_MAX,
  AGENT_STATUS_TEXT_MAX,
  agentStatusTtl,
  type ChatWorkspaceId,
  type ExternalId,
  type SlackAgentStatusSeen,
  type SlackConnection
} from "#schema"
import type { SlackBotProfile } from "#slack"
import type { ImportApi } from "../import/import-api"
import { SlackHostsSetting } from "../slack-hosts-setting"
import type { LiveFrame, MessageFrame } from "./decode-frame"
import { ephemeralEvent } from "./ephemeral-event"
import type { SlackEphemerals } from "./slack-ephemerals"
import { MS_PER_SECOND } from "./slackbot-reply"

/** The snapshot syncs the live connection asks for (the snapshot sync service's operations). */
export interface LiveSyncs {
  readonly syncNow: () => Effect.Effect<unknown>
  readonly sync: (task: "drafts") => Effect.Effect<unknown>
}

export interface ReportDeps {
  readonly api: Context.Tag.Service<ImportApi>
  readonly ephemerals: Context.Tag.Service<SlackEphemerals>
  readonly syncs: LiveSyncs
  /**
   * None also covers a lookup that failed, so an event is then published without a profile.
   */
  readonly profile: (teamId: string, frame: MessageFrame) => Effect.Effect<Option.Option<SlackBotProfile>>
  /** Starts work that outlives the frame's report. */
  readonly background: (work: Effect.Effect<unknown>) => Effect.Effect<void>
}

const cut = (text: string) => text.slice(0, AGENT_STATUS_TEXT_MAX)

const agentStatus = (
  connection: SlackConnection,
  frame: Extract<LiveFrame, { readonly _tag: "AgentStatus" }>,
  eventAt: number
): SlackAgentStatusSeen => ({
  workspaceId: connection.workspaceId,
  channelId: frame.channel_id as ExternalId,
  threadRootId: frame.thread_ts as ExternalId,
  memberId: frame.bot_user_id as ExternalId,
  status: cut(frame.status),
  loadingMessages: (frame.loading_messages ?? []).slice(0, AGENT_LOADING_MESSAGES_MAX).map(cut),
  ...(frame.username === undefined ? {} : { displayName: cut(frame.username) }),
  session: frame.is_using_sessions === true,
  eventAt
})

const relayed = <E>(relay: Effect.Effect<void, E>, failure: string) =>
  relay.pipe(Effect.catchAll((error) => Effect.logDebug(failure, error)))

/** Acts on one understood frame of a connection's socket; never fails. */
export const report =
  (deps: ReportDeps) =>
  (connection: SlackConnection, frame: LiveFrame): Effect.Effect<void> => {
    switch (frame._tag) {
      case "UserTyping": {
        // The connected member's own typing stops here, so the API hears about other people's.
        if (frame.user === connection.memberId) return Effect.void
        const typing = {
          workspaceId: connection.workspaceId as ChatWorkspaceId,
          channelId: frame.channel as ExternalId,
          ...(frame.thread_ts === undefined ? {} : { threadRootId: frame.thread_ts as ExternalId }),
          memberId: frame.user as ExternalId
        }
        return relayed(deps.api.typingSeen(typing), "slack typing not relayed")
      }
      case "AgentStatus": {
        // `event_ts` is decimal text in seconds: "1699999881.000000" becomes 1699999881000, and
        // rounding removes floating-point leftovers. Text that is no number gives NaN, for which
        // the age test below is false, so that status is dropped.
        const eventAt = Math.round(Number(frame.event_ts) * MS_PER_SECOND)
        return Effect.flatMap(Clock.currentTimeMillis, (now) =>
          now - eventAt < agentStatusTtl(frame.is_using_sessions === true)
            ? relayed(
                deps.api.agentStatusSeen(agentStatus(connection, frame, eventAt)),
                "slack agent status not relayed"
              )
            : Effect.void
        )
      }
      case "StateChanged":
        // A sync may take long, and awaiting it here would stall the frames behind this one.
        return deps.background(deps.syncs.syncNow())
      case "DraftChanged":
        return deps.background(deps.syncs.sync("drafts"))
      // The session ends its frame stream before a goodbye is reported, so there is nothing left
      // to do.
      case "Goodbye":
        return Effect.void
      // What remains are the message kinds; the type of `profile` holds the compiler to that.
      default:
        return Effect.flatMap(
          Effect.zip(deps.profile(connection.teamId, frame), SlackHostsSetting),
          ([profile, hosts]) => deps.ephemerals.publish(ephemeralEvent(connection.workspaceId, frame, profile, hosts))
        )
    }
  }
