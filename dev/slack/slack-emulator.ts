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

/** The Slack emulator's options: the core's, and the host names its certificate covers. */
export type SlackEmulatorOptions = Partial<Omit<EmulatorOptions, "tls">> & {
  /** Names its certificate covers, each with its subdomains; by default the test domain and its telemetry domain. */
  readonly hosts?: readonly string[]
}

/**
 * Starts the Slack emulator on 127.0.0.1, over HTTPS for the test domain (or `hosts`); `routes` are `slackRoutes`
 * when absent.
 */
export const startSlackEmulator = ({ hosts, ...options }: SlackEmulatorOptions = {}): Promise<Emulator> =>
  startEmulator({
    ...options,
    routes: options.routes ?? slackRoutes,
    upgrade: rtmUpgrade,
    tls: { hosts: hosts ?? [SLACK_TEST_DOMAIN, PAGES_TELEMETRY_DOMAIN] }
  })
