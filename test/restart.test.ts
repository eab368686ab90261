/*
 * Fills two browser sessions in one run of the main process, restarts it, and checks that both
 * still work in the next. The Pellox session comes from the development sign-in and is judged by
 * the cookie the API server receives. The Slack session is built by hand from a cookie and one
 * visit to the web client, and is judged by a Slack view that must find its token unaided. The
 * Slack emulator keeps running across the restart, so it knows the same account both times.
 */
import { app, BrowserWindow, session as sessions } from "electron"
import { describe, expect, it, onTestFinished } from "vitest"
import { headless } from "#headless"
import { SESSION_COOKIE } from "../dev/api/sign-in"
import { startSlackEmulator } from "../dev/slack/slack-emulator"
import { slackWorkspace } from "../dev/slack/web-api"
import { slackPages } from "../dev/slack/web-pages"
import { slackHosts } from "#slack"
import { CLOSE_SIGN_IN_URL, SLACK_PARTITION } from "../src/main/slack/session/session-constants"
import { createSlackView } from "../src/main/slack/session/slack-view"
import { launch } from "./support/launch"

const APP = "app://pellox/"
const SLACK_SITE = {
  hosts: slackHosts("https://app.slack.test", "slack.test", "slackb.test"),
  closeUrl: CLOSE_SIGN_IN_URL
}

describe("a restart on the same Mac", () => {
  it("finds the Pellox session and the Slack session the last run kept, without signing in", async (context) => {
    if (headless.chromium.executable() === null) return context.skip(headless.chromium.missing)
    const slack = await startSlackEmulator()
    onTestFinished(() => slack.close())
    slack.state(slackWorkspace).accounts.push({ token: "xoxc-acme", team_id: "T1", user_id: "U1", team: "Acme" })
    // Ties the cookie set further down to the token of the account above; the three have to agree
    // for the web client to hand that token out.
    slack
      .state(slackPages)
      .sessions.set("d-acme", { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-acme", domain: "acme" }] })
    // Points the Slack partition at the emulator, and is called once in each run, before anything
    // there loads.
    const reachSlack = () =>
      headless.session.resolveHosts(sessions.fromPartition(SLACK_PARTITION), ["slack.test", "slackb.test"], {
        address: "127.0.0.1",
        port: slack.port,
        certificate: slack.certificate ?? ""
      })

    const run = await launch({ prepare: () => headless.chromium.use() })
    const window = await run.window()
    await headless.page.fetch(window.webContents, `${APP}api/dev/sign-in`, { method: "POST" })
    // What signing in to Slack leaves in the Slack session: the web client's lasting cookie, and the
    // local configuration the web client then writes.
    reachSlack()
    // Without an expiry date this would be a session cookie, which a restart drops. The date is in
    // seconds, hence the division, and lies an hour ahead.
    await sessions.fromPartition(SLACK_PARTITION).cookies.set({
      url: "https://slack.test/",
      domain: "slack.test",
      name: "d",
      value: "d-acme",
      secure: true,
      expirationDate: Date.now() / 1000 + 3600
    })
    const client = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    await client.loadURL("https://app.slack.test/client")
    // Closed before the restart, so what the next run finds comes from the partition's storage and
    // not from an open page.
    client.destroy()

    await run.restart()
    // A Slack window shown would be the sign-in sheet, waiting for the user.
    const sheetShown = new Promise<string>((resolve) =>
      app.on("browser-window-created", (_event, created: BrowserWindow) => {
        // Only a window that is shown counts, because a hidden one in this partition does not ask
        // the user for anything.
        if (created.webContents.session === sessions.fromPartition(SLACK_PARTITION))
          created.once("show", () => resolve("the Slack sign-in sheet was shown"))
      })
    )
    const again = await run.window()
    const echoed = await headless.page.fetch(again.webContents, `${APP}api/echo/me`).then((answer) => answer.json())
    expect(echoed.headers.cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`))
    reachSlack()
    const view = createSlackView({ parent: () => null, log: () => undefined, site: SLACK_SITE })
    const signedIn = view.signIn({ teamId: "T1", domain: "acme", email: null, fresh: false })
    // Without the race, a sheet waiting for a user would hold the test until its timeout. Here the
    // sheet's message wins and fails the comparison with true.
    expect(await Promise.race([signedIn, sheetShown])).toBe(true)
    expect(await view.token("T1")).toBe("xoxc-acme")
    expect(headless.browser.opened()).toEqual([])
  })
})
