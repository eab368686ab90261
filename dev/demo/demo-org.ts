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
