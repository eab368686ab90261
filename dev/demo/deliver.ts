import { noticeFrame, noticeStream } from "../api/notices"
import { openSockets, slackRtm } from "../slack/rtm"
import { slackWorkspace } from "../slack/web-api"
import { DEMO_TEAM } from "./demo-org"
import type { DemoMessage } from "./scenarios"
import type { DemoEmulators } from "./seed"

/**
 * Delivers scripted messages into the demo organisation as the servers would: a Slack message lands at the top of
 * its conversation, moves the conversation's counts on and goes out on the open live sockets; a notice goes out on
 * every open notice stream. Throws when the message names a conversation the workspace lacks.
 */
export const makeDelivery = (emulators: DemoEmulators, now: () => number): ((message: DemoMessage) => void) => {
  let sent = 0
  return (scripted) => {
    sent += 1
    const at = now()
    if (scripted.slack !== undefined) {
      const { channel, user, text } = scripted.slack
      const workspace = emulators.slack.state(slackWorkspace)
      const history = workspace.conversations.get(channel)
      if (history === undefined) throw new Error(`no demo conversation ${channel}`)
      const ts = `${Math.floor(at / 1000)}.${String(sent).padStart(6, "0")}`
      history.unshift({ type: "message", ts, user, text })
      const { channels, mpims, ims } = workspace.counts
      for (const count of [...channels, ...mpims, ...ims].filter((entry) => entry.id === channel)) {
        Object.assign(count, { latest: ts, has_unreads: true })
      }
      for (const socket of openSockets(emulators.slack.state(slackRtm), DEMO_TEAM.teamId)) {
        socket.push({ type: "message", channel, user, text, ts, team: DEMO_TEAM.teamId })
      }
    }
    if (scripted.notice !== undefined) {
      const notice = {
        id: `ntc_demo_${at}_${sent}`,
        ...scripted.notice,
        path: "/",
        place: null,
        delivery: "native",
        inApp: true,
        at: new Date(at).toISOString()
      }
      emulators.api.state(noticeStream).sendAll(noticeFrame(notice))
    }
  }
}
