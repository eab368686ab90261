// The Slack emulator for the live benchmark, in a process of its own so that its TLS and frame
// writing never share the CPU with the client measured. Started with `fork`; over IPC it reports
// its port and certificate, then pushes frames on the live socket the parent names: a burst of
// mixed frames (reporting how many of each kind the client must act on), or a trickle of typing
// frames at a steady rate, each carrying the instant it was sent.
import { slackRtm } from "../dev/slack/rtm"
import { startSlackEmulator } from "../dev/slack/slack-emulator"
import { slackWorkspace } from "../dev/slack/web-api"
import { sharedNow, TRICKLE_MEMBER, type EmulatorCommand, type EmulatorReport } from "./slack-live-wire"

// The mixed frames, one kind after another: four kinds the client acts on and one it ignores.
// The last is a typing frame that marks the end.
const mixedFrames = (count: number): { readonly frames: string[]; readonly actedOn: number } => {
  const eventTs = (Date.now() / 1000).toFixed(6)
  const kinds = [
    { type: "user_typing", channel: "C1", user: "U2" },
    {
      type: "ai_assistant_status",
      channel_id: "C1",
      status: "is thinking…",
      bot_user_id: "B1",
      thread_ts: "1700000000.000100",
      event_ts: eventTs,
      loading_messages: ["Reading", "Writing"]
    },
    {
      type: "message",
      channel: "C1",
      ts: "1700000000.000200",
      text: "Only *you* can see this",
      bot_id: "B1",
      bot_profile: { id: "B1", name: "Helper", app_id: "A1" },
      is_ephemeral: true
    },
    { type: "pref_change", name: "all_notifications_prefs", value: "{}" },
    { type: "presence_change", user: "U2", presence: "active" }
  ]
  const frames = Array.from({ length: count - 1 }, (_, at) => JSON.stringify(kinds[at % kinds.length]))
  const ignored = frames.filter((_, at) => at % kinds.length === kinds.length - 1).length
  frames.push(JSON.stringify({ type: "user_typing", channel: "C1", user: "U-end" }))
  return { frames, actedOn: count - ignored }
}

const report = (message: EmulatorReport) => process.send?.(message)

const slack = await startSlackEmulator()
slack.state(slackWorkspace).accounts.push({ token: "xoxc-T1", team_id: "T1", user_id: "U1" })
const rtm = slack.state(slackRtm)

process.on("message", (command: EmulatorCommand) => {
  if ("close" in command) {
    void slack.close().then(() => process.exit(0))
    return
  }
  void rtm.socket(command.socket).then((socket) => {
    if ("burst" in command) {
      const { frames, actedOn } = mixedFrames(command.burst)
      for (const frame of frames) socket.push(frame)
      report({ sent: frames.length, actedOn })
      return
    }
    let sent = 0
    const timer = setInterval(() => {
      socket.push({ type: "user_typing", channel: "C1", user: `${TRICKLE_MEMBER}${sharedNow()}` })
      sent += 1
      if (sent < command.trickle) return
      clearInterval(timer)
      report({ sent, actedOn: sent })
    }, 1000 / command.perSecond)
  })
})
report({ port: slack.port, certificate: slack.certificate ?? "" })
