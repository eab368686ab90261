import { startApiEmulator } from "../api/api-emulator"
import { noticeFrame, noticeStream } from "../api/notices"
import { signIns, type SignInState } from "../api/sign-in"
import { seedImportWorkspace, slackImports } from "../api/slack-import"
import { startSlackEmulator } from "../slack/slack-emulator"
import { slackWorkspace } from "../slack/web-api"

/** The servers a headless run talks to. */
export interface DemoStack {
  readonly apiUrl: string
  /** The emulated web application's sign-in, when this run started the API emulator; else undefined. */
  readonly signIns?: SignInState
  readonly slackUrl?: string
  /** Has the server raise a notice on the app's open notice streams. */
  readonly notify?: () => void
  /** Stops what this run started. */
  readonly stop: () => Promise<void>
}

// One Slack workspace with two conversations, connected on both sides.
const TEAM = { workspaceId: "chws_demo", teamId: "T0DEMO", memberId: "U0DEMO" }
const CONVERSATIONS = [{ conversationId: "C0GENERAL" }, { conversationId: "D0DIRECT", direct: true }]

// The notice the server raises when asked to.
const WELCOME = {
  id: "ntc_welcome",
  reason: "message",
  title: "Welcome to Pellox",
  body: "Notices from the server arrive here.",
  path: "/",
  place: null,
  delivery: "inApp",
  inApp: true,
  at: new Date().toISOString()
}

/** Uses the API at `apiUrl` when one is given; else starts the API and Slack emulators, seeded. */
export const startDemoStack = async (apiUrl: string | undefined): Promise<DemoStack> => {
  if (apiUrl !== undefined) return { apiUrl, stop: () => Promise.resolve() }
  const api = await startApiEmulator()
  const slack = await startSlackEmulator().catch(async (error: unknown) => {
    await api.close()
    throw error
  })
  seedImportWorkspace(api.state(slackImports), { ...TEAM, conversations: CONVERSATIONS })
  const workspace = slack.state(slackWorkspace)
  workspace.accounts.push({ token: "xoxc-demo", team_id: TEAM.teamId, user_id: TEAM.memberId, team: "Demo" })
  workspace.conversations.set("C0GENERAL", [
    { type: "message", ts: "1700000200.000200", user: TEAM.memberId, text: "The demo workspace is ready." },
    { type: "message", ts: "1700000100.000100", user: TEAM.memberId, text: "Welcome to Pellox." }
  ])
  return {
    apiUrl: api.url,
    signIns: api.state(signIns),
    slackUrl: slack.url,
    notify: () => api.state(noticeStream).sendAll(noticeFrame(WELCOME)),
    stop: async () => {
      await Promise.all([api.close(), slack.close()])
    }
  }
}
