import { slackRealtime } from "../api/slack-realtime"
import { slackRtm, type RtmSocket } from "../slack/rtm"
import { DEMO_CHANNELS, DEMO_PEOPLE, DEMO_TEAM } from "./demo-org"
import type { DemoEmulators } from "./seed"

/** How long the demo's Slack waits for the app to relay the colleague's typing to the API server. */
const RELAY_WAIT_MS = 10000
const POLL_MS = 100

// Once the app relayed Ana's typing to the API server, Slackbot tells the user so, visible to the user alone.
const greet = async (emulators: DemoEmulators, socket: RtmSocket, now: () => number): Promise<void> => {
  const typing = emulators.api.state(slackRealtime).typing
  const before = typing.length
  socket.push({ type: "user_typing", channel: DEMO_CHANNELS.general, user: DEMO_PEOPLE.ana })
  for (const until = now() + RELAY_WAIT_MS; now() < until; await new Promise((done) => setTimeout(done, POLL_MS))) {
    const relayed = typing
      .slice(before)
      .find((seen) => seen.memberId === DEMO_PEOPLE.ana && seen.channelId === DEMO_CHANNELS.general)
    if (relayed === undefined) continue
    socket.push({
      type: "message",
      channel: DEMO_CHANNELS.general,
      is_ephemeral: true,
      user: "USLACKBOT",
      ts: (now() / 1000).toFixed(6),
      text: `Only you can see this: Pellox relayed ${relayed.memberId} typing in ${relayed.channelId} over the live connection.`
    })
    return
  }
}

/**
 * Greets every live socket the demo team opens: a colleague starts typing in #general and, once the app has relayed
 * that to the API server, Slackbot answers with an ephemeral message; the app shows it as "slackEphemeral".
 */
export const greetLiveSockets = async (emulators: DemoEmulators, now: () => number): Promise<never> => {
  const rtm = emulators.slack.state(slackRtm)
  for (let index = 0; ; index += 1) {
    const socket = await rtm.socket(index)
    if (socket.team === DEMO_TEAM.teamId) void greet(emulators, socket, now)
  }
}
