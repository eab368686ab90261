import { Either, Schema } from "effect"
import { SlackAgentStatusSeen, SlackTypingSeen } from "#schema"
import { empty, json, stateKey, jsonBody } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import { signedIn } from "./sign-in"

/** The realtime records the server was sent, in order of arrival. */
export const slackRealtime = stateKey("slack-realtime", () => ({
  typing: [] as SlackTypingSeen[],
  agentStatus: [] as SlackAgentStatusSeen[]
}))

// Takes one record: 401 without a session, 400 for a body that is not the record, else 204 after keeping it.
const receive =
  <A, I>(record: Schema.Schema<A, I>, keep: (call: EmulatorCall) => A[]) =>
  (call: EmulatorCall): EmulatorAnswer => {
    if (!signedIn(call)) return json({ _tag: "RealtimeRefused", reason: "session" }, 401)
    const decoded = Schema.decodeUnknownEither(record)(jsonBody(call))
    if (Either.isLeft(decoded)) return json({ _tag: "RealtimeRefused", reason: "record" }, 400)
    keep(call).push(decoded.right)
    return empty(204)
  }

/** Someone typing in Slack, and an AI agent's status line, spread to every client. */
export const slackRealtimeRoutes: readonly Route[] = [
  {
    method: "POST",
    path: "/v1/realtime/slack-typing",
    handle: receive(SlackTypingSeen, (call) => call.state(slackRealtime).typing)
  },
  {
    method: "POST",
    path: "/v1/realtime/slack-agent-status",
    handle: receive(SlackAgentStatusSeen, (call) => call.state(slackRealtime).agentStatus)
  }
]
