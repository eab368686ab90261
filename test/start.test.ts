import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { app, safeStorage } from "electron"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { DesktopBridge } from "../src/preload/bridge"

const SCHEME = "com.pellox.desktop.dev"
const APP = "app://pellox/"
const EXPIRED = "This sign-in link has expired. Try again."
// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }
const VARIABLES = [
  "PELLOX_USER_DATA",
  "PELLOX_MARKS_FILE",
  "PELLOX_RENDERER_URL",
  "PELLOX_API_URL",
  "PELLOX_HIDDEN",
  "PELLOX_APP_NAME"
]

let dir: string
let servers: Server[]

/** A local HTTP server on port 0 answering every request with `answer`. */
const serve = async (answer: Parameters<typeof createServer>[1]): Promise<string> => {
  const server = createServer(answer)
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const renderer = () =>
  serve((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" })
    response.end("<!doctype html><title>Pellox</title>")
  })

/** Loads the main process as a fresh run: the load-time sequence runs at import. */
const load = async (env: Record<string, string> = {}, rendererUrl?: string): Promise<void> => {
  Object.assign(process.env, {
    PELLOX_USER_DATA: join(dir, "user-data"),
    PELLOX_MARKS_FILE: join(dir, "marks.json"),
    PELLOX_RENDERER_URL: rendererUrl ?? (await renderer()),
    ...env
  })
  headless.machine.reset()
  vi.resetModules()
  await import("../src/main/index")
}

/** The shell is ready; resolves once `start` has opened its first window. */
const started = async () => {
  await headless.app.ready()
  await vi.waitFor(() => expect(headless.app.windows()).toHaveLength(1), SLOW)
  const window = headless.app.windows()[0]!
  await vi.waitFor(() => expect(window.webContents.getURL()).not.toBe(""), SLOW)
  return window
}

/** Runs the preload script in the page, as Electron does before the page's own code; yields `pelloxDesktop`. */
const preload = async (window: Electron.BrowserWindow): Promise<DesktopBridge> => {
  const globals = await headless.page.runPreload(window.webContents, () => import("../src/preload/index"))
  return globals["pelloxDesktop"] as DesktopBridge
}

/** The message a bridge request refused for its sender has on the page. */
const refused = (channel: string, kind: "read" | "call"): Error =>
  new Error(`Error invoking remote method '${channel}': Blocked a desktop ${kind} from outside the app`)

const marks = (): Record<string, number> => JSON.parse(readFileSync(join(dir, "marks.json"), "utf8"))
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pellox-start-"))
  servers = []
})

afterEach(async () => {
  for (const name of VARIABLES) delete process.env[name]
  await Promise.all(
    servers.map((server) => {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    })
  )
  // The app of the finished run may still be replacing a file in the directory.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
})

describe("start-up", () => {
  it("opens the first window at / and records the marks in the file and process-wide", async () => {
    await load()
    const window = await started()
    expect(window.webContents.getURL()).toBe(APP)
    await vi.waitFor(() => expect(Object.keys(marks()).sort()).toEqual(["ready", "shown", "window"]), SLOW)
    const { ready, shown, window: opened } = marks()
    expect(ready! <= shown! && shown! <= opened!).toBe(true)
    expect((globalThis as { __pelloxMarks?: unknown }).__pelloxMarks).toEqual(marks())
  })

  it("lets the later of two open links before start choose the first window's path, opening nothing extra", async () => {
    await load()
    expect(headless.app.openUrl(`${SCHEME}://open?path=/tasks`)).toBe(true)
    headless.app.openUrl(`${SCHEME}://auth/callback#token=early`)
    headless.app.openUrl(`${SCHEME}://open?path=${encodeURIComponent("/chat?c=1")}`)
    const window = await started()
    // The queued callback belongs to no sign-in of this run, so completing it fails.
    await vi.waitFor(
      () =>
        expect(headless.shown.notifications().map(({ title, body }) => ({ title, body }))).toEqual([
          { title: "Sign-in failed", body: EXPIRED }
        ]),
      SLOW
    )
    await settle()
    expect(window.webContents.getURL()).toBe("app://pellox/chat?c=1")
    expect(headless.app.windows()).toHaveLength(1)
  })

  it.each([
    ["without a link only focuses", ["/usr/bin/pellox", `--open=${SCHEME}://open?path=/tasks`], APP],
    [
      "with a scheme link focuses and hands the link over",
      ["/usr/bin/pellox", "--flag", `${SCHEME}://open?path=/tasks`],
      "app://pellox/tasks"
    ]
  ])("a second instance %s; it does not get the lock", async (_case, argv, url) => {
    await load()
    const window = await started()
    window.minimize()
    expect(headless.app.secondInstance(argv)).toBe(false)
    expect(window.isMinimized()).toBe(false)
    expect(window.isFocused()).toBe(true)
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe(url))
    await settle()
    expect(window.webContents.getURL()).toBe(url)
    expect(headless.app.windows()).toHaveLength(1)
  })

  it("keeps running when the main window closes; clicking the Dock icon reopens it at /", async () => {
    await load()
    const window = await started()
    await window.webContents.loadURL("app://pellox/tasks")
    window.close()
    expect(headless.app.hasQuit()).toBe(false)
    expect(headless.app.windows()).toHaveLength(0)
    headless.app.activate(false)
    const reopened = await started()
    expect(reopened.webContents.getURL()).toBe(APP)
  })

  it("quits at once and opens nothing when another instance holds the lock", async () => {
    await load()
    headless.machine.reset()
    headless.machine.holdLockElsewhere()
    vi.resetModules()
    await import("../src/main/index")
    expect(headless.app.hasQuit()).toBe(true)
    expect(headless.app.protocolClients()).toEqual([])
  })

  it("waits for the development renderer to answer before opening the window", async () => {
    let asked = 0
    const url = await serve((_request, response) => {
      asked += 1
      response.writeHead(asked === 1 ? 503 : 200, { "content-type": "text/html" })
      response.end("<!doctype html>")
    })
    await load({}, url)
    await headless.app.ready()
    await vi.waitFor(() => expect(asked).toBe(1))
    expect(headless.app.windows()).toHaveLength(0)
    await started()
    expect(asked).toBeGreaterThanOrEqual(2)
  })

  it("names a run from source after PELLOX_APP_NAME and keeps its user data beside the platform's", async () => {
    await load({ PELLOX_USER_DATA: "", PELLOX_APP_NAME: "Pellox QA" })
    expect(app.getName()).toBe("Pellox QA")
    expect(app.getPath("userData")).toBe(join(app.getPath("appData"), "Pellox QA"))
  })

  it("registers the scheme and the app origin's privileges while loading", async () => {
    await load()
    expect(headless.app.protocolClients().map((call) => call.protocol)).toEqual([SCHEME])
    expect(headless.app.privilegedSchemes().map((scheme) => scheme.scheme)).toEqual(["app"])
  })

  it("runs hidden as an accessory application without a scheme registration or a visible window", async () => {
    await load({ PELLOX_HIDDEN: "1" })
    const window = await started()
    expect(headless.app.activationPolicy()).toBe("accessory")
    expect(headless.app.protocolClients()).toEqual([])
    expect(window.isVisible()).toBe(false)
  })
})

describe("the bridge bound by start", () => {
  it.each([
    ["pellox:setBadge", [1], "call"],
    ["pellox:setMenu", [[]], "call"],
    ["pellox:read:resumedUpdate", [], "read"],
    ["pellox:read:deviceCacheKey", [], "read"]
  ] as const)("refuses %s from a foreign page without running it", async (channel, args, kind) => {
    await load()
    await started()
    for (const sender of ["https://evil.example/", "app://pellox.evil/", ""]) {
      await expect(headless.page.invoke(sender, channel, ...args)).rejects.toThrow(refused(channel, kind))
    }
    expect(headless.app.dockBadge()).toBe("")
  })

  it.each([
    [3, "3"],
    [0, ""],
    [-2, ""]
  ])("sets the Dock badge for %s to %j", async (count, badge) => {
    await load()
    await started()
    await headless.page.invoke(APP, "pellox:setBadge", 7)
    await headless.page.invoke(APP, "pellox:setBadge", count)
    expect(headless.app.dockBadge()).toBe(badge)
  })

  it("applies and stores the renderer's window theme in the user-data directory", async () => {
    await load()
    await started()
    const themeFile = join(dir, "user-data", "window-theme.json")
    await headless.page.invoke(APP, "pellox:setWindowTheme", { background: "#101010", mode: "dark" })
    expect(JSON.parse(readFileSync(themeFile, "utf8"))).toEqual({ background: "#101010", mode: "dark" })
    await headless.page.invoke(APP, "pellox:setWindowTheme", null)
    expect(JSON.parse(readFileSync(themeFile, "utf8"))).toBeNull()
  })

  it("answers resumedUpdate false for a run that resumed nothing", async () => {
    await load()
    await started()
    await expect(headless.page.invoke(APP, "pellox:read:resumedUpdate")).resolves.toBe(false)
  })

  it("takes the renderer's menu commands and refuses malformed ones", async () => {
    await load()
    await started()
    await headless.page.invoke(APP, "pellox:setMenu", [
      { id: "go.next", label: "Next", group: "Navigate", accelerator: "j" }
    ])
    await expect(headless.page.invoke(APP, "pellox:setMenu", [{ id: "go.next", group: "Navigate" }])).rejects.toThrow(
      "is missing"
    )
  })
})

describe("pelloxDesktop in the main window", () => {
  it("refuses the page once it has left the app origin, with the exact message", async () => {
    await load()
    const window = await started()
    const bridge = await preload(window)
    await bridge.invoke("setBadge", 2)
    headless.page.setUrl(window.webContents, "https://evil.example/")
    await expect(headless.page.inMainWorld(() => bridge.invoke("setBadge", 5))).rejects.toThrow(
      refused("pellox:setBadge", "call")
    )
    await expect(headless.page.inMainWorld(() => bridge.read("resumedUpdate"))).rejects.toThrow(
      refused("pellox:read:resumedUpdate", "read")
    )
    expect(headless.app.dockBadge()).toBe("2")
  })

  it("hears signInFailed, and an unsubscribe stops only its own listener", async () => {
    await load()
    const window = await started()
    const bridge = await preload(window)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = headless.page.inMainWorld(() => bridge.on("signInFailed", first))
    headless.page.inMainWorld(() => bridge.on("signInFailed", second))
    headless.app.openUrl(`${SCHEME}://auth/callback#token=unknown`)
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1), SLOW)
    headless.page.inMainWorld(stopFirst)
    headless.app.openUrl(`${SCHEME}://auth/callback#token=unknown`)
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2), SLOW)
    await settle()
    expect(second.mock.calls).toEqual([[EXPIRED], [EXPIRED]])
    expect(first.mock.calls).toEqual([[EXPIRED]])
  })
})

describe("quitting", () => {
  it("leaves the latest session cookies on disk", async () => {
    let served = 0
    const api = await serve((_request, response) => {
      served += 1
      response.writeHead(200, {
        "set-cookie": `pellox.session_token=s${served}; Path=/`,
        "content-type": "application/json"
      })
      response.end("{}")
    })
    await load({ PELLOX_API_URL: api })
    const window = await started()
    await headless.page.fetch(window.webContents, "app://pellox/api/me").then((response) => response.text())
    await headless.page.fetch(window.webContents, "app://pellox/api/me").then((response) => response.text())
    headless.app.quitRequested()
    await headless.app.whenQuit()
    const sealed = readFileSync(join(dir, "user-data", "session.bin"))
    expect(JSON.parse(safeStorage.decryptString(sealed))).toEqual({
      "pellox.session_token": { value: "s2", expires: null }
    })
  })
})
