/*
 * Launches the app under the headless shell to check what its main window keeps across restarts
 * and where its page may go. Each case first waits for the app's root page, then acts on the
 * window and reads back the result. In the restart case, bounds and zoom reach the next window
 * only through what the app itself stored.
 */
import type { BrowserWindow } from "electron"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { launch, type Run } from "./support/launch"

const APP = "app://pellox/"
const SLACK_MESSAGE = "https://acme.slack.com/archives/C0123456789/p1712345678123456"

/** The main window once its first page, the app's root, has loaded. */
const mainWindow = async (run: Run): Promise<BrowserWindow> => {
  const window = await run.window()
  // The window can exist before its page has loaded, so the address is polled.
  await vi.waitFor(() => expect(window.webContents.getURL()).toBe(APP))
  return window
}

describe("the main window across restarts", () => {
  it("comes back with its bounds and zoom, then maximised with its normal bounds kept", async () => {
    const run = await launch()
    const first = await mainWindow(run)
    expect(first.getSize()).toEqual([1280, 820])
    first.setBounds({ x: 40, y: 60, width: 1500, height: 900 })
    first.webContents.setZoomLevel(1.5)

    await run.restart()
    const second = await mainWindow(run)
    expect(second.getBounds()).toEqual({ x: 40, y: 60, width: 1500, height: 900 })
    // Polled, unlike the bounds, as the zoom may be applied after the window is there.
    await vi.waitFor(() => expect(second.webContents.getZoomLevel()).toBe(1.5))
    second.maximize()

    await run.restart()
    const third = await mainWindow(run)
    expect(third.isMaximized()).toBe(true)
    // Storing the maximised size as the normal one would leave nothing to return to when the
    // window is restored.
    expect(third.getNormalBounds()).toEqual({ x: 40, y: 60, width: 1500, height: 900 })
    await vi.waitFor(() => expect(third.webContents.getZoomLevel()).toBe(1.5))
  })
})

describe("the main window's page", () => {
  it("stays on the app origin, hands Slack links to the page and gets only the listed permissions", async () => {
    const window = await mainWindow(await launch())
    const page = window.webContents
    const slackLinks: unknown[] = []
    // Listening starts before the navigation that sends the link.
    headless.page.rendererFor(page).on("pellox:slackLink", (_event, url) => void slackLinks.push(url))

    expect(await headless.page.navigate(page, "https://example.com/elsewhere")).toBe(false)
    expect(await headless.page.navigate(page, SLACK_MESSAGE)).toBe(false)
    expect(await headless.page.navigate(page, "file:///etc/hosts")).toBe(false)
    expect(await headless.page.open(page, "https://example.com/popup")).toBeNull()
    expect(headless.page.attachWebview(page, { src: APP })).toBeNull()
    await vi.waitFor(() => expect(slackLinks).toEqual([SLACK_MESSAGE]))
    expect(page.getURL()).toBe(APP)
    expect(headless.app.windows()).toHaveLength(1)
    // The Slack link went to the page and the `file:` address went nowhere, so neither is listed.
    expect(headless.browser.opened()).toEqual(["https://example.com/elsewhere", "https://example.com/popup"])

    const asked = ["notifications", "media", "geolocation"] as const
    expect(await Promise.all(asked.map((permission) => headless.page.requestPermission(page, permission)))).toEqual([
      true,
      false,
      false
    ])
    // Electron asks for permissions through separate request and check handlers, and both have to
    // give the same answers.
    expect(asked.map((permission) => headless.page.checkPermission(page, permission))).toEqual([true, false, false])
    expect(await headless.page.navigate(page, `${APP}tasks`)).toBe(true)
    expect(page.getURL()).toBe(`${APP}tasks`)
  })
})
