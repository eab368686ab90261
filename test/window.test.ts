import { mkdtempSync, rmSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import type { BrowserWindow } from "electron"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"

const APP = "app://pellox/"
const SLACK_MESSAGE = "https://acme.slack.com/archives/C0123456789/p1712345678123456"
const VARIABLES = ["PELLOX_USER_DATA", "PELLOX_RENDERER_URL"]

let dir: string
let server: Server

/** Loads the main process as a fresh run on a fresh computer. */
const load = async (): Promise<void> => {
  headless.machine.reset()
  vi.resetModules()
  await import("../src/main/index")
}

/** Quits the running app and starts it again on the same computer. */
const restart = async (): Promise<void> => {
  headless.app.quitRequested()
  await headless.app.whenQuit()
  headless.machine.relaunch()
  vi.resetModules()
  await import("../src/main/index")
}

/** The shell is ready; resolves with the main window once its first page has loaded. */
const started = async (): Promise<BrowserWindow> => {
  await headless.app.ready()
  await vi.waitFor(() => expect(headless.app.windows()).toHaveLength(1))
  const window = headless.app.windows()[0]!
  await vi.waitFor(() => expect(window.webContents.getURL()).toBe(APP))
  return window
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pellox-window-"))
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" })
    response.end("<!doctype html><title>Pellox</title>")
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  Object.assign(process.env, {
    PELLOX_USER_DATA: join(dir, "user-data"),
    PELLOX_RENDERER_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
})

afterEach(async () => {
  for (const name of VARIABLES) delete process.env[name]
  await new Promise((resolve) => server.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

describe("the main window across restarts", () => {
  it("comes back with its bounds and zoom, then maximised with its normal bounds kept", async () => {
    await load()
    const first = await started()
    expect(first.getSize()).toEqual([1280, 820])
    first.setBounds({ x: 40, y: 60, width: 1500, height: 900 })
    first.webContents.setZoomLevel(1.5)

    await restart()
    const second = await started()
    expect(second.getBounds()).toEqual({ x: 40, y: 60, width: 1500, height: 900 })
    await vi.waitFor(() => expect(second.webContents.getZoomLevel()).toBe(1.5))
    second.maximize()

    await restart()
    const third = await started()
    expect(third.isMaximized()).toBe(true)
    expect(third.getNormalBounds()).toEqual({ x: 40, y: 60, width: 1500, height: 900 })
    await vi.waitFor(() => expect(third.webContents.getZoomLevel()).toBe(1.5))
  })
})

describe("the main window's page", () => {
  it("stays on the app origin, hands Slack links to the page and gets only the listed permissions", async () => {
    await load()
    const window = await started()
    const page = window.webContents
    const slackLinks: unknown[] = []
    headless.page.rendererFor(page).on("pellox:slackLink", (_event, url) => void slackLinks.push(url))

    expect(await headless.page.navigate(page, "https://example.com/elsewhere")).toBe(false)
    expect(await headless.page.navigate(page, SLACK_MESSAGE)).toBe(false)
    expect(await headless.page.navigate(page, "file:///etc/hosts")).toBe(false)
    expect(await headless.page.open(page, "https://example.com/popup")).toBeNull()
    expect(headless.page.attachWebview(page, { src: APP })).toBeNull()
    await vi.waitFor(() => expect(slackLinks).toEqual([SLACK_MESSAGE]))
    expect(page.getURL()).toBe(APP)
    expect(headless.app.windows()).toHaveLength(1)
    expect(headless.browser.opened()).toEqual(["https://example.com/elsewhere", "https://example.com/popup"])

    const asked = ["notifications", "media", "geolocation"] as const
    expect(await Promise.all(asked.map((permission) => headless.page.requestPermission(page, permission)))).toEqual([
      true,
      false,
      false
    ])
    expect(asked.map((permission) => headless.page.checkPermission(page, permission))).toEqual([true, false, false])
    expect(await headless.page.navigate(page, `${APP}tasks`)).toBe(true)
    expect(page.getURL()).toBe(`${APP}tasks`)
  })
})
