import { slackHostsFor } from "#slack"

/** The domain the demo's Slack answers under: a test domain, never Slack's own, after which all its hosts are named. */
export const DEMO_SLACK_DOMAIN = "slack.test"

/** The domains the demo's Slack emulator holds a certificate for (each with its subdomains): its own and telemetry's. */
export const DEMO_SLACK_HOSTS = [DEMO_SLACK_DOMAIN, slackHostsFor(DEMO_SLACK_DOMAIN).telemetryDomain]

/** The demo organisation's Slack workspace, as both emulators know it. */
export const DEMO_TEAM = {
  workspaceId: "chws_demo",
  teamId: "T0DEMO",
  team: "Pellox Demo",
  domain: "pellox-demo",
  /** The development user's Slack member id and client token. */
  memberId: "U0DEMO",
  token: "xoxc-demo",
  /** The "d" cookie of the demo's signed-in Slack browser session. */
  cookie: "d-demo"
} as const

/** Demo colleagues who send the scripted messages. */
export const DEMO_PEOPLE = { ana: "U0ANA", ben: "U0BEN", kim: "U0KIM" } as const

/** The demo conversations by name: channels and one direct conversation. */
export const DEMO_CHANNELS = { general: "C0GENERAL", launch: "C0LAUNCH", direct: "D0ANA" } as const
