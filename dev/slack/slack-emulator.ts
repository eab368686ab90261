import { startEmulator } from "../emulator/emulator"
import type { Emulator, EmulatorOptions } from "../emulator/emulator"
import { rtmRoutes, rtmUpgrade } from "./rtm"
import { bridgeMethodRoutes } from "./bridge-methods"
import { sidebarMethodRoutes } from "./sidebar-methods"
import { webApiRoutes } from "./web-api"
import { PAGES_TELEMETRY_DOMAIN, webPageRoutes } from "./web-pages"

/** The test domain the Slack emulator's certificate covers, with all its subdomains. */
export const SLACK_TEST_DOMAIN = "slack.test"

/** Every route the Slack emulator answers by default. */
export const slackRoutes = [
  ...rtmRoutes,
  ...bridgeMethodRoutes,
  ...sidebarMethodRoutes,
  ...webApiRoutes,
  ...webPageRoutes
]

/** Starts the Slack emulator on 127.0.0.1, over HTTPS for the test domain; `routes` are `slackRoutes` when absent. */
export const startSlackEmulator = (options: Partial<Omit<EmulatorOptions, "tls">> = {}): Promise<Emulator> =>
  startEmulator({
    ...options,
    routes: options.routes ?? slackRoutes,
    upgrade: rtmUpgrade,
    tls: { hosts: [SLACK_TEST_DOMAIN, PAGES_TELEMETRY_DOMAIN] }
  })
