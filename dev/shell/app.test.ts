/*
 * Checks the order of the app's lifecycle events, the single-instance lock, platform events and
 * paths. The tests act through app and BrowserWindow as a program would, and use headless to play
 * the system: it makes the app ready, delivers URLs and stands in for a second instance. They
 * share one machine, reset before each test, so each starts with an app that is not ready yet.
 * Tests that open windows make it ready first.
 */
import { once } from "node:events"
import { existsSync } from "node:fs"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { app, BrowserWindow } from "./index"

/**
 * All names go into one array, so comparing it checks the order across events. Listening to
 * window-all-closed also has an effect: the app then no longer quits by itself when its last
 * window closes.
 */
const record = (names: string[]) => {
  const seen: string[] = []
  for (const name of names) app.on(name, () => seen.push(name))
  return seen
}

beforeEach(() => headless.machine.reset())

describe("app lifecycle", () => {
  it("reports ready after will-finish-launching, before whenReady continuations", async () => {
    const seen = record(["will-finish-launching", "ready"])
    // markReady resolves the promise before it emits ready, but a continuation is a microtask and
    // runs after that synchronous emit, so whenReady comes last.
    const ready = app.whenReady().then(() => seen.push("whenReady"))
    expect(app.isReady()).toBe(false)
    await headless.app.ready()
    await ready
    expect(seen).toEqual(["will-finish-launching", "ready", "whenReady"])
    expect(app.isReady()).toBe(true)
  })

  it("quits through before-quit, window close, will-quit and quit with the exit code", async () => {
    await headless.app.ready()
    // window-all-closed is recorded to show that it stays out of a quit: with quitting set,
    // windowClosed goes on to will-quit instead.
    const seen = record(["before-quit", "will-quit", "window-all-closed"])
    app.on("quit", (_event: unknown, code: number) => seen.push(`quit ${code}`))
    const window = new BrowserWindow({ show: false })
    window.on("close", () => seen.push("close"))
    window.on("closed", () => seen.push("closed"))
    app.quit()
    // quit() returns while the window is still closing; will-quit and quit follow once it has
    // closed, so the test waits for the end.
    await headless.app.whenQuit()
    expect(seen).toEqual(["before-quit", "close", "closed", "will-quit", "quit 0"])
    expect(headless.app.hasQuit()).toBe(true)
  })

  it.each([
    [
      "before-quit",
      (seen: string[]) =>
        app.once("before-quit", (event: Electron.Event) => (seen.push("held"), event.preventDefault()))
    ],
    [
      "will-quit",
      (seen: string[]) => app.once("will-quit", (event: Electron.Event) => (seen.push("held"), event.preventDefault()))
    ]
  ])("a prevented %s keeps the app running until quit is asked again", async (_name, hold) => {
    await headless.app.ready()
    const seen: string[] = []
    // The hold is registered with once, so the second quit meets no objection. A prevented
    // will-quit must also clear quitting, or that second call would return at once. No window is
    // open, so each quit runs to its end within the call and needs no await.
    hold(seen)
    app.quit()
    expect(seen).toEqual(["held"])
    expect(headless.app.hasQuit()).toBe(false)
    app.quit()
    expect(headless.app.hasQuit()).toBe(true)
  })

  it("abandons the quit when a window prevents its close", async () => {
    await headless.app.ready()
    const window = new BrowserWindow()
    // Preventing the close clears quitting, which stops the loop over the windows before will-quit
    // and lets the later quit start afresh.
    window.once("close", (event: Electron.Event) => event.preventDefault())
    const seen = record(["will-quit"])
    app.quit()
    expect(seen).toEqual([])
    expect(window.isDestroyed()).toBe(false)
    const closed = once(window, "closed")
    app.quit()
    await closed
    expect(window.isDestroyed()).toBe(true)
    expect(headless.app.hasQuit()).toBe(true)
  })

  it("exits without the preventable events", async () => {
    await headless.app.ready()
    new BrowserWindow()
    const seen = record(["before-quit", "will-quit", "quit"])
    // This listener would stop a quit, but exit does not emit before-quit, so it has no say.
    app.on("before-quit", (event: Electron.Event) => event.preventDefault())
    // exit destroys windows instead of asking them to close, so quit is already recorded when the
    // call returns, with no await.
    app.exit(3)
    expect(seen).toEqual(["quit"])
    expect(headless.app.exitCode()).toBe(3)
  })

  it("fires window-all-closed when the last window closes outside a quit", async () => {
    await headless.app.ready()
    const seen = record(["window-all-closed"])
    const [a, b] = [new BrowserWindow(), new BrowserWindow()]
    a.close()
    // closed is emitted after the current task, so a listener added after close() still receives
    // it.
    await once(a, "closed")
    // b is still open, and windowClosed returns early while any window is left.
    expect(seen).toEqual([])
    b.close()
    await once(b, "closed")
    expect(seen).toEqual(["window-all-closed"])
    expect(headless.app.hasQuit()).toBe(false)
  })

  it("quits when the last window closes and nobody listens for window-all-closed", async () => {
    await headless.app.ready()
    const window = new BrowserWindow()
    window.close()
    // Here windowClosed counts no listeners and calls quit, which finds no open window and
    // finishes at once.
    await once(window, "closed")
    expect(headless.app.hasQuit()).toBe(true)
  })
})

describe("single-instance lock", () => {
  it("hands a second instance's argv to the holder and refuses it the lock", () => {
    const received: unknown[][] = []
    app.on("second-instance", (_event: unknown, ...rest: unknown[]) => received.push(rest))
    // The result is the second instance's view: true means it gets the lock. This app does not
    // hold it yet, so no event is emitted.
    expect(headless.app.secondInstance(["pellox", "x://open"])).toBe(true)
    expect(received).toEqual([])
    expect(app.requestSingleInstanceLock()).toBe(true)
    expect(headless.app.secondInstance(["pellox", "x://open"], "/work", { a: 1 })).toBe(false)
    expect(received).toEqual([[["pellox", "x://open"], "/work", { a: 1 }]])
    app.releaseSingleInstanceLock()
    expect(headless.app.secondInstance(["pellox"])).toBe(true)
  })

  it("is refused while another instance holds it", () => {
    // With no directory given, the lock counts as held for whichever user-data directory this app
    // asks with.
    headless.machine.holdLockElsewhere()
    expect(app.requestSingleInstanceLock()).toBe(false)
    expect(app.hasSingleInstanceLock()).toBe(false)
  })

  it("belongs to the user-data directory, which it creates", () => {
    const mine = join(app.getPath("temp"), "mine")
    // A lock on another directory must not matter, since the request looks up its own userData
    // path.
    headless.machine.holdLockElsewhere(true, join(app.getPath("temp"), "theirs"))
    app.setPath("userData", mine)
    // The array is evaluated left to right, so existsSync looks after the request has made the
    // directory.
    expect([app.requestSingleInstanceLock(), existsSync(mine)]).toEqual([true, true])
    // A relaunch gives an app without the lock and without the userData override, so the path is
    // set again below. If this app still held the lock, the request would return true before
    // looking at other holders.
    headless.machine.relaunch()
    headless.machine.holdLockElsewhere(true, mine)
    app.setPath("userData", mine)
    expect(app.requestSingleInstanceLock()).toBe(false)
  })
})

describe("platform events", () => {
  it("reports whether open-url was prevented", () => {
    // With no listener nothing prevents the event, so the answer is false.
    expect(headless.app.openUrl("x://a")).toBe(false)
    const urls: string[] = []
    app.on("open-url", (event: Electron.Event, url: string) => (event.preventDefault(), urls.push(url)))
    expect(headless.app.openUrl("x://b")).toBe(true)
    expect(urls).toEqual(["x://b"])
  })

  it("passes whether windows are visible with activate", async () => {
    await headless.app.ready()
    const flags: boolean[] = []
    app.on("activate", (_event: unknown, visible: boolean) => flags.push(visible))
    headless.app.activate()
    // A new window is visible unless show is false, which turns the second flag to true.
    new BrowserWindow()
    headless.app.activate()
    expect(flags).toEqual([false, true])
  })
})

describe("paths and names", () => {
  it("keeps every default path under a temporary home and follows setPath", async () => {
    const home = app.getPath("home")
    expect(home).not.toBe(process.env.HOME)
    // The paths may lie beside home as well as inside it, so the prefix is home's parent: for
    // /t/x/home it is /t/x.
    for (const name of ["appData", "downloads", "temp"] as const)
      expect(app.getPath(name).startsWith(join(home, ".."))).toBe(true)
    app.setName("Pellox Dev")
    // The default userData path is worked out from the current name at each call, so a rename
    // moves it until setPath fixes it.
    expect(app.getPath("userData")).toBe(join(app.getPath("appData"), "Pellox Dev"))
    const dir = join(app.getPath("temp"), "data")
    app.setPath("userData", dir)
    // setPath only records the path.
    expect(existsSync(dir)).toBe(false)
    expect(app.getPath("userData")).toBe(dir)
    expect(() => app.setPath("userData", "relative")).toThrow("Path must be absolute")
    // The user-data directory is made when the app gets ready.
    await headless.app.ready()
    expect(existsSync(dir)).toBe(true)
  })

  it("gives each reset a new home and keeps it across a relaunch", () => {
    const first = app.getPath("home")
    headless.machine.relaunch()
    expect(app.getPath("home")).toBe(first)
    headless.machine.reset()
    expect(app.getPath("home")).not.toBe(first)
    // The reset also removes the old home from disk.
    expect(existsSync(first)).toBe(false)
  })

  it("records protocol client registrations and the Dock badge", () => {
    app.setAsDefaultProtocolClient("com.pellox.desktop.dev", process.execPath, ["/abs/main.js"])
    expect(headless.app.protocolClients()).toEqual([
      { protocol: "com.pellox.desktop.dev", path: process.execPath, args: ["/abs/main.js"] }
    ])
    app.dock?.setBadge("3")
    expect(headless.app.dockBadge()).toBe("3")
  })
})
