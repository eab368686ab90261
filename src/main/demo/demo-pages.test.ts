/*
 * Runs the progress and controls windows in a headless Chromium and checks what their pages show,
 * what their buttons send and where the trigger panel sits. State goes in through `show` or
 * `update` and is read back as the page's visible text; clicks come back as messages on the demo
 * action channel. Page updates cross processes, so the tests poll with `vi.waitFor` before
 * reading. A local emulator stands in for the web app where the panel needs an answer.
 */
import { once } from "node:events"
import { fileURLToPath } from "node:url"
import { setTimeout as sleep } from "node:timers/promises"
import { BrowserWindow, ipcMain, session, WebContentsView, type WebContents } from "electron"
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { startApiEmulator } from "../../../dev/api"
import { harden } from "../security"
import { makeControlsWindow } from "./controls-window"
import { DEMO_ACTION_CHANNEL } from "./demo-channels"
import { RESET, START } from "./demo-tasks"
import { preflightProblem } from "./preflight"
import { progressState } from "./progress-state"
import { makeProgressWindow } from "./progress-window"
import { PANEL_PARTITION } from "./trigger-panel"

// The built script's path as the main process names it; the shell bundles demo.ts beside it.
const PRELOAD = fileURLToPath(new URL("../../preload/demo.cjs", import.meta.url))
const found = headless.chromium.executable() !== null
/**
 * Serves both as a test's options and as the limit of a single `vi.waitFor`, for waits that last
 * until the panel has been examined.
 */
const SLOW = { timeout: 15000 }

const deps = { BrowserWindow, preload: PRELOAD, hidden: true, log: () => undefined }

const text = (contents: WebContents): Promise<string> => contents.executeJavaScript("document.body.innerText")

/**
 * Call this before clicking: the listener collects only what arrives after it is registered, in
 * order of arrival.
 */
const actions = (): unknown[] => {
  const seen: unknown[] = []
  ipcMain.on(DEMO_ACTION_CHANNEL, (_event, action: unknown) => void seen.push(action))
  return seen
}

/**
 * Call this right after the window opens, since `once` would wait in vain for a load that had
 * already finished.
 */
const onlyWindow = async (): Promise<BrowserWindow> => {
  const window = BrowserWindow.getAllWindows()[0]!
  await once(window.webContents, "did-finish-load")
  return window
}

beforeEach(async (context) => {
  if (!found) context.skip(headless.chromium.missing)
  headless.machine.reset()
  headless.chromium.use()
  await headless.app.ready()
})

describe("the demo pages in a browser", () => {
  it("the progress page shows the task's steps, then its problem, and its buttons send the answers", SLOW, async () => {
    const progress = makeProgressWindow({ ...deps, icon: "" })
    // Index 1 makes the second of START's five steps active, so the first is done and the other
    // three are pending.
    progress.show(progressState(START, 1))
    const { webContents } = await onlyWindow()
    await vi.waitFor(async () => expect(await text(webContents)).toContain("Loading demo data"))
    const page = await text(webContents)
    expect(page).toContain("Pellox Demo")
    expect(page).toContain("Getting the demo ready")
    expect(
      await webContents.executeJavaScript("[...document.querySelectorAll('li')].map((li) => li.className)")
    ).toEqual(["done", "active", "pending", "pending", "pending"])
    expect(page).not.toContain("Try again")

    // The same window moves on to a failed task. "Close" is RESET's dismiss label; START's would
    // be "Quit".
    progress.show(progressState(RESET, 0, preflightProblem("docker-stopped")!))
    await vi.waitFor(async () => expect(await text(webContents)).toContain("Docker isn't running"))
    const problem = await text(webContents)
    expect(problem).toContain("Open Docker Desktop, wait until it says it's running, then try again.")
    expect(problem).toContain("Try again")
    expect(problem).toContain("Close")

    const seen = actions()
    await webContents.executeJavaScript("document.getElementById('retry').click()")
    await webContents.executeJavaScript("document.getElementById('dismiss').click()")
    await vi.waitFor(() => expect(seen).toEqual(["retry", "dismiss"]))
  })

  it("the controls page shows the status, disables its buttons while busy and sends resets", SLOW, async () => {
    const controls = makeControlsWindow({ ...deps, WebContentsView, webUrl: "http://127.0.0.1:9", sleep })
    controls.open()
    const window = BrowserWindow.getAllWindows()[0]!
    await once(window.webContents, "did-finish-load")
    const { webContents } = window
    controls.update({ status: "resetting", busy: true })
    await vi.waitFor(async () => expect(await text(webContents)).toContain("Resetting"))
    // `update` merges only status and busy into the state, so the panel part still reads "looking"
    // until the examination ends.
    expect(await text(webContents)).toContain("Looking for live triggers")
    expect(await webContents.executeJavaScript("document.getElementById('reset').disabled")).toBe(true)

    controls.update({ status: "down", busy: false })
    // The new state must reach the page before the clicks, because clicking a disabled button
    // sends nothing.
    await vi.waitFor(async () => expect(await text(webContents)).toContain("Not running"))
    const seen = actions()
    await webContents.executeJavaScript("document.getElementById('reset').click()")
    await webContents.executeJavaScript("document.getElementById('reseed').click()")
    await vi.waitFor(() => expect(seen).toEqual(["reset", "reseed"]))
    // Nothing listens on the web URL: the panel is missing once examined.
    await vi.waitFor(async () => expect(await text(webContents)).toContain("Live triggers are coming"), SLOW)
    // The pane is removed before "missing" is published, so it is already gone once the text
    // appears.
    expect(window.contentView.children).toEqual([])
  })

  it("opens the panel's redirect to another origin in the browser, and the panel counts as missing", SLOW, async () => {
    const elsewhere = "https://sign-in.example.test/demo"
    const web = await startApiEmulator({
      routes: [{ method: "GET", path: "/dev/demo", handle: () => ({ status: 302, headers: { location: elsewhere } }) }]
    })
    onTestFinished(() => web.close())
    // Set up before the window opens, so it is in place when the panel starts loading and meets
    // the redirect.
    harden(
      session.defaultSession,
      () => false,
      () => undefined
    )
    const controls = makeControlsWindow({ ...deps, WebContentsView, webUrl: web.url, sleep })
    controls.open()
    expect(await headless.browser.next()).toBe(elsewhere)
    const window = BrowserWindow.getAllWindows()[0]!
    await vi.waitFor(async () => expect(await text(window.webContents)).toContain("Live triggers are coming"), SLOW)
    expect(window.contentView.children).toEqual([])
  })

  it(
    "shows the trigger panel in its own session below the header once it has content, following the window's size",
    SLOW,
    async () => {
      const web = await startApiEmulator({
        routes: [
          {
            method: "GET",
            path: "/dev/demo",
            handle: () => ({ status: 200, headers: { "content-type": "text/html" }, body: "<p>Next message</p>" })
          }
        ]
      })
      onTestFinished(() => web.close())
      const controls = makeControlsWindow({ ...deps, WebContentsView, webUrl: web.url, sleep })
      controls.open()
      const window = BrowserWindow.getAllWindows()[0]!
      // The pane is attached with no size while it is examined, so being a child does not yet mean
      // it is visible.
      await vi.waitFor(() => expect(window.contentView.children).toHaveLength(1))
      const pane = window.contentView.children[0] as WebContentsView
      expect(pane.webContents.session).toBe(session.fromPartition(PANEL_PARTITION))
      // The window opens at 380 by 640 and the header takes 124, which leaves 640 - 124 = 516 for
      // the panel.
      await vi.waitFor(() => expect(pane.getBounds()).toEqual({ x: 0, y: 124, width: 380, height: 516 }), SLOW)
      // A single request shows that the examined page is the one displayed, without a second load.
      expect(web.received().map((request) => request.path)).toEqual(["/dev/demo?embedded=true"])
      window.setSize(420, 700)
      // The resize listener refills the area at once: 700 - 124 = 576.
      expect(pane.getBounds()).toEqual({ x: 0, y: 124, width: 420, height: 576 })
      await vi.waitFor(async () => expect(await text(window.webContents)).not.toContain("Looking for live triggers"))
    }
  )
})
