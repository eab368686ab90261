/*
 * Fills the in-memory state of two emulators with one linked set of demo data, dated back from a
 * single base time in milliseconds. Seeding resets the listed states, then writes the API side and
 * the Slack side; neither side reads the other, so they agree only because both take their ids
 * from the same demo constants. No clock is read here, so the same base gives the same timestamps
 * again. The welcome notice is returned to the caller, not written into either emulator.
 */
import { identities, seedIdentity } from "../api/identities"
import { seedImportWorkspace, slackImports } from "../api/slack-import"
import { slackSnapshots } from "../api/slack-snapshots"
import type { Emulator } from "../emulator/emulator"
import type { StateKey } from "../emulator/route"
import { slackBridgeState } from "../slack/bridge-methods"
import { slackRtm } from "../slack/rtm"
import { slackSidebarState } from "../slack/sidebar-methods"
import { slackWorkspace } from "../slack/web-api"
import { slackPages } from "../slack/web-pages"
import { DEMO_CHANNELS, DEMO_PEOPLE, DEMO_TEAM } from "./demo-org"

/** The demo's two servers: the Pellox API emulator and the Slack emulator. */
export interface DemoEmulators {
  readonly api: Pick<Emulator, "state">
  readonly slack: Pick<Emulator, "state">
}

type Message = Record<string, unknown>

const { general, launch, direct } = DEMO_CHANNELS
const { ana, ben, kim } = DEMO_PEOPLE
const me = DEMO_TEAM.memberId

// The states the demo data lives in; restoring puts each back to its first value before seeding again.
const API_DATA: readonly StateKey<object>[] = [slackImports, identities, slackSnapshots]
/**
 * The live socket state is not in this list, so a restore leaves it in place and seeding only
 * overwrites its sign-in fields.
 */
const SLACK_DATA: readonly StateKey<object>[] = [slackWorkspace, slackBridgeState, slackSidebarState, slackPages]

/**
 * Copies fresh top-level fields over the existing state object, so code already holding that
 * object sees the reset. This works only for states that keep their data in plain fields: one that
 * is itself a Map would keep its entries.
 */
const restore = (emulator: Pick<Emulator, "state">, keys: readonly StateKey<object>[]): void => {
  for (const key of keys) Object.assign(emulator.state(key), key.init())
}

/** A Slack ts `minutes` before `base`, made unique by `n`. */
const tsBefore = (base: number, minutes: number, n: number): string =>
  `${Math.floor(base / 1000) - minutes * 60}.${String(n).padStart(6, "0")}`

/**
 * The extra fields are spread last, so they would win over the four set here.
 */
const message = (ts: string, user: string, text: string, fields: Message = {}): Message => ({
  type: "message",
  ts,
  user,
  text,
  ...fields
})

const seedSlack = (slack: Pick<Emulator, "state">, base: number): void => {
  // With a base of 1700000000000, 180 minutes back gives 1700000000 - 10800, so the root's ts is
  // "1699989200.000001". The seconds set the order; the last argument only keeps timestamps apart
  // and need not follow time.
  const rootTs = tsBefore(base, 180, 1)
  const replies = [
    message(tsBefore(base, 170, 2), ana, "The slides are in the launch folder.", { thread_ts: rootTs }),
    message(tsBefore(base, 160, 3), me, "Thanks, I'll review them tonight.", { thread_ts: rootTs })
  ]
  // The reply count and latest reply are derived from the list above, which must therefore stay
  // oldest first: here 2 replies, the latest 160 minutes before the base.
  const root = message(rootTs, ben, "Who has the launch slides?", {
    thread_ts: rootTs,
    reply_count: replies.length,
    latest_reply: replies.at(-1)?.["ts"],
    subscribed: true
  })
  // Each conversation is listed newest first, because delivery puts new messages at the front and
  // the counts below take the first entry as the latest. The thread's replies are left out; only
  // the root appears in the channel.
  const history: Record<string, Message[]> = {
    [general]: [
      message(tsBefore(base, 30, 6), kim, "Standup moved to 10:30 today."),
      message(tsBefore(base, 120, 5), me, "Welcome to the Pellox demo workspace."),
      root
    ],
    [launch]: [
      message(tsBefore(base, 45, 8), ana, "Release notes draft is ready for review."),
      message(tsBefore(base, 240, 7), ben, "Kicking off the launch channel.")
    ],
    [direct]: [
      message(tsBefore(base, 15, 10), ana, "See you at the review?"),
      message(tsBefore(base, 20, 9), me, "Sure, see you there.")
    ]
  }

  const workspace = slack.state(slackWorkspace)
  workspace.accounts.push({
    token: DEMO_TEAM.token,
    team_id: DEMO_TEAM.teamId,
    user_id: me,
    team: DEMO_TEAM.team,
    url: `https://${DEMO_TEAM.domain}.${slack.state(slackPages).domain}/`
  })
  for (const [channel, messages] of Object.entries(history)) workspace.conversations.set(channel, messages)
  // The thread holds the same root object as the channel history, followed by its replies, so a
  // change to the root shows in both.
  workspace.threads.set(`${general}/${rootTs}`, [root, ...replies])
  const latest = (channel: string) => String(history[channel]?.[0]?.["ts"])
  // Delivery finds these entries by conversation id to move them on; a conversation without one
  // would get the message but no unread mark.
  workspace.counts.channels.push(
    { id: general, latest: latest(general), has_unreads: true, mention_count: 0 },
    { id: launch, latest: latest(launch), has_unreads: true, mention_count: 1 }
  )
  workspace.counts.ims.push({ id: direct, latest: latest(direct), has_unreads: true, mention_count: 1 })

  const seconds = Math.floor(base / 1000)
  const bridge = slack.state(slackBridgeState)
  // The saved item points at the newest launch message by its ts, so it follows that message if
  // the history changes. Its dates are in seconds: due a day after the base, created ten minutes
  // before it.
  bridge.saved.push({
    item_id: launch,
    item_type: "message",
    ts: latest(launch),
    state: "in_progress",
    date_due: seconds + 86_400,
    date_created: seconds - 600
  })
  bridge.drafts.push({
    id: "Dr0DEMO",
    last_updated_ts: tsBefore(base, 5, 11),
    blocks: [
      {
        type: "rich_text",
        elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "Release notes look good, one" }] }]
      }
    ],
    file_ids: [],
    destinations: [{ channel_id: launch }]
  })
  // The read mark sits on the first reply, which leaves the second, the demo user's own, after it.
  bridge.subscriptions.push({ channel_id: general, timestamp: rootTs, last_read: replies[0]?.["ts"] as string })

  const sidebar = slack.state(slackSidebarState)
  // The sections form a linked list: each names the next one's id, and null ends it.
  sidebar.sections.push(
    {
      channel_section_id: "S0CHANNELS",
      type: "channels",
      next_channel_section_id: "S0DMS",
      channel_ids: [general, launch]
    },
    { channel_section_id: "S0DMS", type: "direct_messages", next_channel_section_id: null, channel_ids: [direct] }
  )
  sidebar.lastUpdated = seconds
  sidebar.stars.push({ type: "channel", channel: launch })
  sidebar.users.push(
    { id: me },
    { id: ana },
    { id: ben },
    { id: kim },
    { id: "U0AGENT", is_bot: true, agent_status: "consistently_an_agent" }
  )

  const session = {
    cookie: DEMO_TEAM.cookie,
    teams: [{ id: DEMO_TEAM.teamId, token: DEMO_TEAM.token, domain: DEMO_TEAM.domain }]
  }
  // The pages answer under the test domain, which the host that runs the app resolves to this emulator.
  const pages = slack.state(slackPages)
  // Both fields share one session object, and the map key must equal its cookie.
  pages.sessions.set(session.cookie, session)
  pages.nextSignIn = session
  // The live socket takes the signed-in session's cookie from the web client's origin, in whatever browser.
  const rtm = slack.state(slackRtm)
  rtm.cookie = `d=${session.cookie}`
  rtm.origin = `https://app.${pages.domain}`
  rtm.userAgent = null
}

const seedApi = (api: Pick<Emulator, "state">, base: number): void => {
  // These ids must match the Slack side: snapshot uploads look up the workspace by its id and
  // count conversations it lacks as skipped.
  seedImportWorkspace(api.state(slackImports), {
    workspaceId: DEMO_TEAM.workspaceId,
    teamId: DEMO_TEAM.teamId,
    memberId: me,
    conversations: [{ conversationId: general }, { conversationId: launch }, { conversationId: direct, direct: true }]
  })
  const at = new Date(base - 7 * 86_400_000).toISOString()
  const agents = api.state(identities)
  seedIdentity(agents, { id: "agid_demo_claude", name: "Claude", createdAt: at, updatedAt: at })
  seedIdentity(agents, { id: "agid_demo_review", name: "Review agent", createdAt: at, updatedAt: at })
  seedIdentity(agents, { id: "agid_demo_codex", name: "Codex", enabled: false, createdAt: at, updatedAt: at })
}

/**
 * Replaces the demo data in both emulators with the seeded data dated from `base` (milliseconds since the epoch):
 * the connected Slack workspace with its conversations, threads, drafts and saved items, and the agent identities.
 */
export const seedDemo = (emulators: DemoEmulators, base: number): void => {
  // Both restores must come before seeding, which mostly appends: without them a second run would
  // leave two copies of the account, drafts and saved item.
  restore(emulators.api, API_DATA)
  restore(emulators.slack, SLACK_DATA)
  seedApi(emulators.api, base)
  seedSlack(emulators.slack, base)
}

/** The notices the server has for the development user, sent on every notice stream it opens. */
export const seededNotices = (base: number) => [
  {
    id: "ntc_demo_welcome",
    reason: "message",
    title: "Welcome to the Pellox demo",
    body: "Use the Demo menu to fire messages and scenarios.",
    path: "/",
    place: null,
    delivery: "inApp",
    inApp: true,
    at: new Date(base - 60_000).toISOString()
  }
]
