// The main process on the headless shell, as an OS process of its own for crash tests and benchmarks: it loads the
// app on the user data of PELLOX_USER_DATA against the emulators named in PELLOX_CHILD_EMULATORS, signs in to
// Pellox and to each Slack team of PELLOX_CHILD_TEAMS as the user would, and then does what the parent asks over
// the IPC channel. It reports each import status list and its own memory use when asked. Slack lives under the
// test domain (PELLOX_SLACK_DOMAIN), and nothing it runs reaches beyond this computer: the loopback guard is on first.
import "../../dev/guard/register"
import { BrowserWindow, session } from "electron"
import { headless } from "#headless"
import { SLACK_PARTITION } from "../../src/main/slack/session/session-constants"
import type { EmulatorsReady } from "./emulator-process"

/** What the parent may ask of the running app. */
export type MainRequest =
  | { readonly op: "refresh" }
  | { readonly op: "signInSlack"; readonly teamId: string; readonly domain: string }
  | { readonly op: "memory" }

/** The Slack teams the child signs in to at start. */
export interface ChildTeam {
  readonly teamId: string
  readonly domain: string
}

const APP = "app://pellox/"
const emulators = JSON.parse(process.env["PELLOX_CHILD_EMULATORS"] ?? "{}") as EmulatorsReady
const teams = JSON.parse(process.env["PELLOX_CHILD_TEAMS"] ?? "[]") as ChildTeam[]
const say = (message: unknown): void => void process.send?.(message)

const waitFor = async <T>(probe: () => T | undefined): Promise<T> => {
  for (;;) {
    const found = probe()
    if (found !== undefined) return found
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// Signs in to one Slack team in the sheet: the sign-in completes on the team's domain, then the client opens.
const signInSlack = async (main: BrowserWindow, team: ChildTeam): Promise<void> => {
  const signedIn = headless.page.invoke(APP, "pellox:signInSlack", {
    teamId: team.teamId,
    domain: team.domain,
    email: null,
    fresh: false
  })
  const sheet = await waitFor(() => BrowserWindow.getAllWindows().find((open) => open !== main && open.isVisible()))
  await headless.page.navigate(sheet.webContents, `https://${team.domain}.slack.test/signin/complete`)
  await headless.page.navigate(sheet.webContents, `https://app.slack.test/client/${team.teamId}`)
  await signedIn
}

await import("../../src/main/index")
await headless.app.ready()
headless.session.resolveHosts(session.fromPartition(SLACK_PARTITION), ["slack.test", "slackb.test"], {
  address: "127.0.0.1",
  port: emulators.slackPort,
  certificate: emulators.certificate
})
const main = await waitFor(() => {
  const window = headless.app.windows()[0]
  return window !== undefined && window.webContents.getURL() !== "" ? window : undefined
})
headless.page
  .rendererFor(main.webContents)
  .on("pellox:slackImport", (_event, list: unknown) => say({ event: "statuses", list }))
await headless.page.fetch(main.webContents, `${APP}api/dev/sign-in`, { method: "POST" })
for (const team of teams) await signInSlack(main, team)
say({ event: "ready" })

process.on("message", (message: { readonly id: number; readonly request: MainRequest }) => {
  const { request } = message
  const work =
    request.op === "refresh"
      ? headless.page.invoke(APP, "pellox:refreshSlackImport", null).then(() => null)
      : request.op === "signInSlack"
        ? signInSlack(main, request).then(() => null)
        : Promise.resolve(process.memoryUsage())
  work.then(
    (result) => say({ id: message.id, result }),
    (error: unknown) => say({ id: message.id, error: String(error) })
  )
})
