/*
 * Brings up the Slack emulator, then the API emulator, and seeds both with the same moment. Slack
 * goes first because its real port and certificate are written to the state directory before the
 * API starts. That moment, `seededAt`, is shared by the notice loop and the demo API's restore, so
 * a reseed moves both. The returned `close` takes down the demo API and both emulators.
 */
import type { Log } from "../../src/main/support/log"
import { startApiEmulator } from "../api/api-emulator"
import { noticeFrame, noticeStream } from "../api/notices"
import type { Emulator } from "../emulator/emulator"
import { startSlackEmulator } from "../slack/slack-emulator"
import { makeDelivery } from "./deliver"
import { DEMO_SLACK_HOSTS } from "./demo-org"
import { greetLiveSockets } from "./live-greeting"
import { makeDemoApi } from "./demo-api"
import { DEMO_SCENARIOS, LOOSE_MESSAGES } from "./scenarios"
import { seedDemo, seededNotices } from "./seed"
import type { StackSettings } from "./settings"
import { writeStateFile } from "./state-files"

export interface DemoServer {
  readonly api: Emulator
  readonly slack: Emulator
  readonly close: () => Promise<void>
}

// Every notice stream the server opens starts with the notices it holds for the user.
const sendSeededNotices = async (api: Emulator, seededAt: () => number): Promise<never> => {
  // Takes connections by index, one after another, and asks for `seededAt` per connection, so a
  // stream opened after a reseed gets the new dates.
  const stream = api.state(noticeStream)
  for (let index = 0; ; index += 1) {
    const connection = await stream.connection(index)
    for (const notice of seededNotices(seededAt())) connection.send(noticeFrame(notice))
  }
}

/**
 * Starts the demo's servers: the Slack emulator (its certificate's PEM and the services' addresses then written to
 * the state directory as "slack.pem" and "services.env"), then the API emulator with the demo API, both seeded.
 */
export const startDemoServer = async (settings: StackSettings, log: Log): Promise<DemoServer> => {
  const slack = await startSlackEmulator({ port: settings.slackPort, hosts: DEMO_SLACK_HOSTS })
  // Wrapping the file writes and the API start in one async function lets a failure in either
  // reach the catch, which closes Slack before rethrowing.
  const api = await (async () => {
    const certificate = writeStateFile(settings.stateDir, "slack.pem", slack.certificate ?? "")
    const services = {
      API_URL: settings.apiUrl,
      WEB_URL: settings.webUrl,
      SLACK_PORT: String(slack.port),
      SLACK_CERT: certificate
    }
    const lines = Object.entries(services).map(([name, value]) => `${name}=${value}\n`)
    writeStateFile(settings.stateDir, "services.env", lines.join(""))
    return startApiEmulator({ port: settings.apiPort })
  })().catch(async (error: unknown) => {
    await slack.close()
    throw error
  })

  const emulators = { api, slack }
  let seededAt = Date.now()
  seedDemo(emulators, seededAt)
  const demo = makeDemoApi({
    scenarios: DEMO_SCENARIOS,
    loose: LOOSE_MESSAGES,
    deliver: makeDelivery(emulators, Date.now),
    restore: (reseed) => {
      // Without `reseed` the old moment is used again, so the restored data keeps its dates.
      if (reseed) seededAt = Date.now()
      seedDemo(emulators, seededAt)
    },
    webOrigin: new URL(settings.webUrl).origin,
    playMs: settings.playMs,
    now: Date.now,
    schedule: (ms, run) => {
      const timer = setTimeout(run, ms)
      return () => clearTimeout(timer)
    },
    log
  })
  // Added routes go ahead of the API emulator's own, so the demo's win where both match.
  api.route(...demo.routes)
  // Not awaited, since the loop has no end and would hold up the return.
  void sendSeededNotices(api, () => seededAt)
  void greetLiveSockets(emulators, Date.now)
  return {
    api,
    slack,
    close: async () => {
      demo.close()
      await Promise.all([api.close(), slack.close()])
    }
  }
}
