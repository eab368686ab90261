/*
 * Reads the workspace's Slack Connect invitations in one call and converts each entry by itself.
 * The list is first decoded with its entries left unknown, then every entry goes through
 * `WireInvite` and `invitation`, and one that fails either step is left out.
 */
import { Clock, Effect, Either, Option, Schema } from "effect"
import { callSlack } from "./call-slack"
import { invitation, WireInvite } from "./connect-invitation"
import type { SlackHandlers } from "./slack-handler"

/**
 * Entries stay `Unknown` so that a single malformed one cannot fail the decoding of the whole
 * list.
 */
const InviteList = Schema.Struct({
  connect_invites: Schema.optionalWith(Schema.Array(Schema.Unknown), { default: () => [] })
})

const readInvite = Schema.decodeUnknownEither(WireInvite)

export const connectHandlers: SlackHandlers<"ReadConnectInvitations"> = {
  ReadConnectInvitations: {
    resync: false,
    run: (teamId) =>
      Effect.gen(function* () {
        const answer = yield* callSlack(
          teamId,
          "connectInvites.list",
          { invite_types: JSON.stringify(["channel", "im"]), include_invite_requests: "true" },
          InviteList
        )
        // Slack's dates are in seconds, and `invitation` compares them with this value directly.
        const now = (yield* Clock.currentTimeMillis) / 1000
        return answer.connect_invites.flatMap((entry) => {
          const read = readInvite(entry)
          return Either.isLeft(read) ? [] : Option.toArray(invitation(read.right, now))
        })
      })
  }
}
