/*
 * Takes the import through the whole app once: a seeded Slack emulator, a sign-in to Pellox, a
 * sign-in to Slack in its sheet, and then a comparison of the server's copy with what the emulator
 * holds. The emulator's accounts and conversations, the host mapping and the import API's
 * workspace are all in place before the Slack sign-in, because that sign-in sets the import going.
 * A thread is opened last and its replies are compared in the same way.
 */
import { BrowserWindow, session as sessions } from "electron"
import { describe, expect, it, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { importedHistory, importedThread, seedImportWorkspace, slackImports } from "../dev/api/slack-import"
import { seedConversation } from "../dev/slack/conversations"
import { startSlackEmulator } from "../dev/slack/slack-emulator"
import { slackWorkspace } from "../dev/slack/web-api"
import { slackPages, type SlackBrowserSession } from "../dev/slack/web-pages"
import type { ChatWorkspaceId } from "#schema"
import { SLACK_PARTITION } from "../src/main/slack/session/session-constants"
import { launch } from "./support/launch"

const APP = "app://pellox/"
const WORKSPACE = "chws_acme" as ChatWorkspaceId
const SIGNED_IN: SlackBrowserSession = { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-acme", domain: "acme" }] }
// The import waits out the pacer between history pages, a second apart.
const IMPORTED = { timeout: 60000 }

describe("the Slack import through start", () => {
  it("imports a signed-in workspace's history to completion, as Slack holds it", { timeout: 90000 }, async () => {
    const slack = await startSlackEmulator()
    onTestFinished(() => slack.close())
    const slackState = slack.state(slackWorkspace)
    slackState.accounts.push({ token: "xoxc-acme", team_id: "T1", user_id: "U1", team: "Acme" })
    seedConversation(slackState, { id: "C1", messages: 250 })
    // A direct conversation with a thread and unread messages, next to the plain channel above.
    // The returned root id names the thread that is opened at the end.
    const [root] = seedConversation(slackState, { id: "D1", kind: "ims", messages: 4, threads: { 1: 3 }, unread: true })
    slack.state(slackPages).nextSignIn = SIGNED_IN

    // The desktop's Slack is the emulator's, which keeps Slack's own shape under its test domain.
    const run = await launch({ env: { PELLOX_SLACK_DOMAIN: "slack.test" } })
    // Electron gives out sessions only once the app is ready, and the next call asks for one.
    await headless.app.ready()
    headless.session.resolveHosts(sessions.fromPartition(SLACK_PARTITION), ["slack.test", "slackb.test"], {
      address: "127.0.0.1",
      port: slack.port,
      certificate: slack.certificate ?? ""
    })
    // `served` is the server's live state, so the checks below see the import's writes as they
    // come in.
    const served = seedImportWorkspace(run.api.state(slackImports), {
      workspaceId: WORKSPACE,
      teamId: "T1",
      memberId: "U1",
      conversations: [{ conversationId: "C1" }, { conversationId: "D1", direct: true }]
    })
    const window = await run.window()
    const statuses: unknown[] = []
    // Subscribed before either sign-in, so the status lists sent from then on are kept in order.
    headless.page.rendererFor(window.webContents).on("pellox:slackImport", (_event, list) => void statuses.push(list))
    await headless.page.fetch(window.webContents, `${APP}api/dev/sign-in`, { method: "POST" })

    // The user signs in to Slack in the sheet; the sign-in then syncs with force.
    const signedIn = headless.page.invoke(APP, "pellox:signInSlack", {
      teamId: "T1",
      domain: "acme",
      email: null,
      fresh: false
    })
    // The sign-in is left pending on purpose: it settles only after the sheet has been taken
    // through its pages below. Two visible windows are the main one and the sheet.
    await vi.waitFor(() => expect(BrowserWindow.getAllWindows().filter((open) => open.isVisible())).toHaveLength(2))
    const sheet = BrowserWindow.getAllWindows().find((open) => open !== window && open.isVisible())!
    await headless.page.navigate(sheet.webContents, "https://acme.slack.test/signin/complete")
    // Reaching the web client ends the visit, after which the pending sign-in can be awaited.
    await headless.page.navigate(sheet.webContents, "https://app.slack.test/client/T1")
    await signedIn

    await vi.waitFor(
      () => expect([...served.conversations.values()].map((copy) => copy.complete)).toEqual([true, true]),
      IMPORTED
    )
    // Compares the full content, so a lost, doubled or altered message fails, and the message
    // names the conversation.
    for (const name of ["C1", "D1"])
      expect(importedHistory(served.conversations.get(name)!), name).toEqual(slackState.conversations.get(name))
    // A complete copy could still have left messages out and counted them as skipped, so the count
    // must be 0.
    expect([...served.conversations.values()].map((copy) => copy.skipped)).toEqual([0, 0])
    expect(statuses.at(-1)).toEqual([{ workspaceId: WORKSPACE, status: "ok" }])

    // The renderer opens a thread: its replies follow.
    await headless.page.invoke(APP, "pellox:importSlackThread", {
      workspaceId: WORKSPACE,
      conversationId: "D1",
      rootId: root
    })
    const copy = served.conversations.get("D1")!
    // The invoke's return is not taken as the end of the import. The copy is polled until it
    // equals the emulator's thread, which is kept under the conversation and root id together.
    await vi.waitFor(() => expect(importedThread(copy, root!)).toEqual(slackState.threads.get(`D1/${root}`)), IMPORTED)
  })
})
