/*
 * Runs `createMainWindow` against the headless Electron shell and checks the window from its
 * creation to its closing. Before each test the machine is reset, the app is launched with its
 * scheme served, and a new user-data directory is made. `open` then creates a window and waits for
 * its page, while `restart` relaunches the app but leaves that directory alone, so a second window
 * can read what the first one stored. Start-up marks and log lines are gathered in arrays the
 * tests compare whole.
 */
import { once } from "node:events"
import { readdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { BrowserWindow, session, type WebContents, type WebPreferences } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { dialogs } from "../../../dev/shell/dialog"
import { menus } from "../../../dev/shell/menu"
import { createMainWindow, type MainWindowDeps } from "./main-window"

/**
 * Set anew before each test; `deps` reads these when it is called, so it must not be called before
 * `beforeEach` has run.
 */
let userData = ""
let marks: string[] = []
let lines: string[] = []

/**
 * `mode` is spread last, which also lets a test replace `userData` with a directory that does not
 * exist.
 */
const deps = (mode: Partial<Pick<MainWindowDeps, "background" | "hidden" | "userData">> = {}): MainWindowDeps => ({
  userData,
  preload: "/opt/pellox/out/preload/index.cjs",
  background: false,
  hidden: false,
  mark: (name) => marks.push(name),
  log: (line) => lines.push(line),
  ...mode
})

// The shell keeps the preferences a page was created with, as Electron's runtime does.
const preferences = (contents: WebContents): WebPreferences =>
  (contents as unknown as { getLastWebPreferences(): WebPreferences }).getLastWebPreferences()

/**
 * Must be called right after the window is created, before the load can finish, or the promise
 * never settles. The window's own "did-finish-load" listener was added earlier and runs first, so
 * the stored zoom is already applied when this resolves.
 */
const loaded = (window: BrowserWindow): Promise<void> =>
  new Promise((resolve) => window.webContents.once("did-finish-load", () => resolve()))

/** Opens a main window and waits for its first page load. */
const open = async (options: Parameters<typeof deps>[0] = {}, path?: string): Promise<BrowserWindow> => {
  const window = createMainWindow(deps(options), path)
  await loaded(window)
  return window
}

/** The app starts on the shell: ready, with the app scheme served. */
const launch = async (): Promise<void> => {
  // The default session can be used only once the app is ready, so this wait comes before the
  // scheme is handled.
  await headless.app.ready()
  session.defaultSession.protocol.handle(
    "app",
    () => new Response("<!doctype html><title>Pellox</title>", { headers: { "content-type": "text/html" } })
  )
}

/** Quits and starts the app again on the same computer. */
const restart = async (): Promise<void> => {
  // The scheme has to be served again after a relaunch, which is why `launch` follows.
  headless.machine.relaunch()
  await launch()
}

// The reset comes before the launch, so that the launch is not undone by it.
beforeEach(async () => {
  headless.machine.reset()
  await launch()
  userData = tempDir("main-window-")
  marks = []
  lines = []
})

describe("createMainWindow", () => {
  it("opens a first window at the default size with the app's window and page settings", async () => {
    const window = await open({}, "/chat/chcv_1")
    expect(window.getSize()).toEqual([1280, 820])
    expect(window.getMinimumSize()).toEqual([960, 600])
    expect(window.getTitle()).toBe("Pellox")
    // Lowercased so that the comparison does not depend on how the hex digits are written.
    expect(window.getBackgroundColor().toLowerCase()).toBe("#f8fafc")
    expect([window.isVisible(), window.isFocusable()]).toEqual([true, true])
    expect(window.webContents.getURL()).toBe("app://pellox/chat/chcv_1")
    expect(preferences(window.webContents)).toMatchObject({
      preload: "/opt/pellox/out/preload/index.cjs",
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: true,
      backgroundThrottling: true,
      v8CacheOptions: "bypassHeatCheck"
    })
    expect(marks).toEqual(["shown"])
  })

  // A background window is created with `show` false and then shown inactive, so it ends visible
  // but unfocused. Hidden mode skips both ways of showing the window and also turns throttling
  // off, and the last row proves that it wins when both modes are set.
  it.each([
    [
      "background: shown without focus",
      { background: true },
      { visible: true, focused: false, focusable: true, throttled: true }
    ],
    [
      "hidden: never shown nor focusable",
      { hidden: true },
      { visible: false, focused: false, focusable: false, throttled: false }
    ],
    [
      "hidden wins over background",
      { hidden: true, background: true },
      { visible: false, focused: false, focusable: false, throttled: false }
    ]
  ])("%s", async (_name, mode, expected) => {
    const window = await open(mode)
    expect({
      visible: window.isVisible(),
      focused: window.isFocused(),
      focusable: window.isFocusable(),
      throttled: preferences(window.webContents).backgroundThrottling
    }).toEqual(expected)
  })

  it("comes back where it was left: bounds, then zoom once the page has loaded", async () => {
    const first = await open()
    first.setBounds({ x: 40, y: 60, width: 1500, height: 900 })
    first.webContents.setZoomLevel(1.5)
    first.close()
    // The state is written synchronously in the "close" listener, so the file can be read as soon
    // as `close()` returns.
    expect(JSON.parse(readFileSync(join(userData, "window.json"), "utf8"))).toEqual({
      bounds: { x: 40, y: 60, width: 1500, height: 900 },
      maximized: false,
      zoomLevel: 1.5
    })
    // Replacing the file must leave nothing else behind in the directory.
    expect(readdirSync(userData)).toEqual(["window.json"])
    await restart()
    // Created without `open`, because the zoom has to be seen before the page has loaded: still 0
    // here, and 1.5 only after "did-finish-load". The bounds go to the constructor and hold at
    // once.
    const second = createMainWindow(deps())
    expect(second.getBounds()).toEqual({ x: 40, y: 60, width: 1500, height: 900 })
    expect(second.webContents.getZoomLevel()).toBe(0)
    await loaded(second)
    expect(second.webContents.getZoomLevel()).toBe(1.5)
  })

  // The stored bounds must be the normal ones, 1100 by 700, not those of the maximised window;
  // otherwise unmaximising after the restart would have no smaller size to return to.
  it("a window closed while maximised comes back maximised with its normal bounds kept", async () => {
    const first = await open()
    first.setBounds({ x: 10, y: 20, width: 1100, height: 700 })
    first.maximize()
    first.close()
    await restart()
    const second = await open()
    expect(second.isMaximized()).toBe(true)
    expect(second.getNormalBounds()).toEqual({ x: 10, y: 20, width: 1100, height: 700 })
    second.unmaximize()
    expect(second.getBounds()).toEqual({ x: 10, y: 20, width: 1100, height: 700 })
  })

  // Maximising would show the window, so hidden mode has to ignore the stored flag. The file holds
  // no bounds or zoom, which is a valid state.
  it("keeps a hidden window hidden even when it was left maximised", async () => {
    writeFileSync(join(userData, "window.json"), JSON.stringify({ maximized: true }))
    const window = await open({ hidden: true })
    expect([window.isVisible(), window.isMaximized()]).toEqual([false, false])
  })

  // The directory "missing" is never created, so the write fails with ENOENT. The failure ends as
  // one log line and must not stop the window from closing.
  it("logs a state that cannot be written and closes all the same", async () => {
    const window = await open({ userData: join(userData, "missing") })
    window.close()
    await once(window, "closed")
    expect(window.isDestroyed()).toBe(true)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^window state not saved: .*ENOENT/)
  })

  it("logs a page that fails to load, but not one replaced by a newer load", async () => {
    // The handler set by `launch` is removed first, since a scheme that already has a handler does
    // not accept a second one. Status 500 then makes the page load fail.
    session.defaultSession.protocol.unhandle("app")
    session.defaultSession.protocol.handle("app", () => new Response("gone", { status: 500 }))
    const replaced = createMainWindow(deps())
    // Listens before the newer load begins, since that load is what aborts the first one.
    const aborted = new Promise((resolve) =>
      replaced.webContents.once("did-fail-load", (_event, code) => resolve(code))
    )
    await replaced.loadURL("about:blank")
    // -3 is Chromium's code for an aborted load, the kind of failure that is not logged.
    expect(await aborted).toBe(-3)
    // The replaced load has been dealt with before a later window's page can fail.
    createMainWindow(deps(), "/chat?token=secret#later")
    // The load fails some time after `createMainWindow` has returned, so the log is polled. A
    // single line also proves that the aborted load added none.
    await vi.waitFor(() => expect(lines).toHaveLength(1))
    // The address goes without its query and fragment, which may carry secrets.
    expect(lines).toEqual([
      "main window page not loaded: ERR_HTTP_RESPONSE_CODE_FAILURE (-379) loading 'app://pellox/chat'"
    ])
  })

  // The address is built before the window, so a bad path throws while there is still no window to
  // clean up.
  it("refuses a path that does not begin with a slash before opening anything", () => {
    expect(() => createMainWindow(deps(), "@evil.example/")).toThrow("not an app page path")
    expect(BrowserWindow.getAllWindows()).toEqual([])
  })

  it.each([
    ["Stay keeps the page", "Stay", false, "app://pellox/"],
    ["Leave lets the unload go on", "Leave", true, "app://pellox/tasks"]
  ])("asks before a page with an unsent draft is left: %s", async (_name, answer, left, url) => {
    const window = await open()
    // The page must object and the answer must be waiting before the navigation starts, because
    // the question is asked synchronously in the middle of it.
    headless.page.preventUnload(window.webContents)
    dialogs.answer(answer)
    // `navigate` tells whether the page was left: true for "Leave", which prevents the event, and
    // false for "Stay".
    expect(await headless.page.navigate(window.webContents, "app://pellox/tasks")).toBe(left)
    expect(window.webContents.getURL()).toBe(url)
    expect(dialogs.shown()).toHaveLength(1)
    const [shown] = dialogs.shown()
    expect(shown?.window).toBe(window)
    expect(shown?.options).toMatchObject({
      buttons: ["Leave", "Stay"],
      defaultId: 1,
      cancelId: 1,
      message: "Leave with an unsent draft?",
      detail: "Your draft is saved, but it has not been sent."
    })
  })

  it("limits pinch zoom", async () => {
    const window = await open()
    expect(headless.page.visualZoomLimits(window.webContents)).toEqual([1, 3])
  })

  it("pops the context menu up over the window, and none where there is nothing to offer", async () => {
    const window = await open()
    // No selection and no editable place give an empty template, so no menu is built at all.
    headless.page.contextMenu(window.webContents)
    expect(menus.popups()).toEqual([])
    headless.page.contextMenu(window.webContents, { selectionText: "hello", editFlags: { canCopy: true } })
    const popup = menus.lastPopup()
    expect(popup?.options.window).toBe(window)
    // These are the items of the built menu, not of the template: the separator has an empty label
    // and the copy role has received its label "Copy".
    expect(popup?.menu.items.map((item) => item.label)).toEqual(
      process.platform === "darwin"
        ? ["Look Up “hello”", "Search with Google", "", "Copy"]
        : ["Search with Google", "", "Copy"]
    )
  })
})
