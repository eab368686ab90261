/*
 * Runs the desktop app's real main process inside the test process and checks what it does from
 * start to quit: links, windows, the instance lock, bridge requests, sign-in failures and stored
 * cookies. Each test calls `launch`, which loads the entry against its own emulators and temporary
 * home and registers the clean-up. The shell is not ready at that point; `run.window()` makes it
 * ready and waits for the first page, so whatever must happen before start goes between the two
 * calls. Effects are then read back through `headless` or from files in the run's home, polled
 * where they may arrive late.
 */
import { once } from "node:events"
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { app, safeStorage, type BrowserWindow } from "electron"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { DesktopBridge } from "../src/preload/bridge"
import { launch, type Run } from "./support/launch"

const SCHEME = "com.pellox.desktop.dev"
const APP = "app://pellox/"
// The page of the link `openLastLink` opens.
const LAST = `${APP}last`
/**
 * Compared whole in two places: as the body of the notification and as the single argument
 * `signInFailed` listeners receive.
 */
const EXPIRED = "This sign-in link has expired. Try again."
// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

/** Runs the preload script in the page, as Electron does before the page's own code; yields `pelloxDesktop`. */
const preload = async (window: Electron.BrowserWindow): Promise<DesktopBridge> => {
  // The import is passed as a function, so the script is not evaluated before `runPreload` calls
  // it.
  const globals = await headless.page.runPreload(window.webContents, () => import("../src/preload/index"))
  return globals["pelloxDesktop"] as DesktopBridge
}

/** The message a bridge request refused for its sender has on the page. */
const refused = (channel: string, kind: "read" | "call"): Error =>
  new Error(`Error invoking remote method '${channel}': Blocked a desktop ${kind} from outside the app`)

/**
 * Reads the file anew on each call. While the file is missing or incomplete this throws, which
 * `vi.waitFor` treats as a reason to try again.
 */
const marks = (run: Run): Record<string, number> => JSON.parse(readFileSync(join(run.home, "marks.json"), "utf8"))

/** Records the address of every load the window's page starts from now on. */
const loadsOf = (window: BrowserWindow): string[] => {
  // The returned array is live: the listener keeps adding to it, so a test reads it after the
  // loads it expects.
  const urls: string[] = []
  window.webContents.on("did-start-navigation", (details) => void urls.push(details.url))
  return urls
}

/**
 * Opens one more link and waits for its page. Links and second instances are handled in
 * order of arrival, so by then nothing that came before it is still to be shown.
 */
const openLastLink = async (window: BrowserWindow): Promise<void> => {
  // The path must differ from those the tests use themselves, or the wait below could end on an
  // earlier page.
  headless.app.openUrl(`${SCHEME}://open?path=/last`)
  await vi.waitFor(() => expect(window.webContents.getURL()).toBe(LAST), SLOW)
}

describe("start-up", () => {
  it("opens the first window at / and records the marks in the file and process-wide", async () => {
    const run = await launch()
    const window = await run.window()
    expect(window.webContents.getURL()).toBe(APP)
    await vi.waitFor(() => expect(Object.keys(marks(run)).sort()).toEqual(["ready", "shown", "window"]), SLOW)
    const { ready, shown, window: opened } = marks(run)
    // Equal times pass, since two marks may fall on the same clock reading.
    expect(ready! <= shown! && shown! <= opened!).toBe(true)
    expect((globalThis as { __pelloxMarks?: unknown }).__pelloxMarks).toEqual(marks(run))
  })

  it("lets the later of two open links before start choose the first window's path, opening nothing extra", async () => {
    const run = await launch()
    // These three links arrive before `run.window()` makes the shell ready, so they have to be
    // queued. Of the two open links the later wins: "/tasks" is dropped and "/chat?c=1" becomes
    // the first page.
    expect(headless.app.openUrl(`${SCHEME}://open?path=/tasks`)).toBe(true)
    headless.app.openUrl(`${SCHEME}://auth/callback#token=early`)
    // Encoding turns the path into "%2Fchat%3Fc%3D1", so its own "?" and "=" stay inside the
    // `path` value.
    headless.app.openUrl(`${SCHEME}://open?path=${encodeURIComponent("/chat?c=1")}`)
    const window = await run.window()
    // Recording starts after the first page has loaded, so a late load of the dropped "/tasks"
    // would show up here.
    const loads = loadsOf(window)
    // The queued callback belongs to no sign-in of this run, so completing it fails.
    await vi.waitFor(
      () =>
        expect(headless.shown.notifications().map(({ title, body }) => ({ title, body }))).toEqual([
          { title: "Sign-in failed", body: EXPIRED }
        ]),
      SLOW
    )
    expect(window.webContents.getURL()).toBe("app://pellox/chat?c=1")
    await openLastLink(window)
    expect(loads).toEqual([LAST])
    expect(headless.app.windows()).toHaveLength(1)
  })

  // The last column lists the loads expected before the closing link. In the first case the scheme
  // appears only inside an `--open=` argument, which must not count as a link; in the second the
  // link is an argument of its own, after a flag.
  it.each([
    ["without a link only focuses", ["/usr/bin/pellox", `--open=${SCHEME}://open?path=/tasks`], []],
    [
      "with a scheme link focuses and hands the link over",
      ["/usr/bin/pellox", "--flag", `${SCHEME}://open?path=/tasks`],
      ["app://pellox/tasks"]
    ]
  ])("a second instance %s; it does not get the lock", async (_case, argv, shown) => {
    const run = await launch()
    const window = await run.window()
    const loads = loadsOf(window)
    // Minimized first, so that the checks below prove the second instance brought the window back.
    window.minimize()
    expect(headless.app.secondInstance(argv)).toBe(false)
    expect(window.isMinimized()).toBe(false)
    expect(window.isFocused()).toBe(true)
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe(shown[0] ?? APP))
    await openLastLink(window)
    expect(loads).toEqual([...shown, LAST])
    expect(headless.app.windows()).toHaveLength(1)
  })

  it("keeps running when the main window closes; clicking the Dock icon reopens it at /", async () => {
    const run = await launch()
    const window = await run.window()
    // Leaves "/" before closing, so that reopening at "/" can be told from restoring the last
    // page.
    await window.webContents.loadURL("app://pellox/tasks")
    window.close()
    // The listener is attached after `close()` returns, so this relies on "closed" being emitted
    // later and not during that call.
    await once(window, "closed")
    expect(headless.app.hasQuit()).toBe(false)
    expect(headless.app.windows()).toHaveLength(0)
    headless.app.activate(false)
    // `run.window()` waits for exactly one window and takes the first, so the check above that
    // none is left ensures this is a new one.
    const reopened = await run.window()
    expect(reopened.webContents.getURL()).toBe(APP)
  })

  it("quits at once and opens nothing when another instance holds the lock", async () => {
    // `prepare` runs after the machine is reset and before the entry loads, so the lock is already
    // taken when the process asks for it. `run.window()` is not called, as no window would ever
    // come.
    await launch({ prepare: () => headless.machine.holdLockElsewhere() })
    expect(headless.app.hasQuit()).toBe(true)
    expect(headless.app.protocolClients()).toEqual([])
  })

  it("asks for the lock of its own user-data directory, so an instance of another one does not stop it", async () => {
    const run = await launch({
      // The other instance holds the lock for "Pellox Dev" under the application data directory,
      // while `launch` points this run at "user-data" in its own home.
      prepare: () => headless.machine.holdLockElsewhere(true, join(app.getPath("appData"), "Pellox Dev"))
    })
    expect(headless.app.hasQuit()).toBe(false)
    expect(app.getPath("userData")).toBe(join(run.home, "user-data"))
    await run.window()
  })

  it("waits for the development renderer to answer before opening the window", async () => {
    const run = await launch()
    run.renderer.bend({ status: 503 })
    // Makes the shell ready directly, because `run.window()` would wait for the very window that
    // must not be there yet.
    await headless.app.ready()
    await vi.waitFor(() => expect(run.renderer.received()).toHaveLength(1))
    expect(headless.app.windows()).toHaveLength(0)
    await run.window()
    // At least one request must follow the one answered with 503; the exact number depends on
    // timing.
    expect(run.renderer.received().length).toBeGreaterThanOrEqual(2)
  })

  it("names a run from source after PELLOX_APP_NAME and keeps its user data beside the platform's", async () => {
    // Overrides the directory `launch` sets, which would otherwise hide the one derived from the
    // name.
    await launch({ env: { PELLOX_USER_DATA: "", PELLOX_APP_NAME: "Pellox QA" } })
    expect(app.getName()).toBe("Pellox QA")
    expect(app.getPath("userData")).toBe(join(app.getPath("appData"), "Pellox QA"))
  })

  it("registers the scheme and the app origin's privileges while loading", async () => {
    // The shell is never made ready here, so both registrations must have happened while the entry
    // was evaluated.
    await launch()
    expect(headless.app.protocolClients().map((call) => call.protocol)).toEqual([SCHEME])
    expect(headless.app.privilegedSchemes().map((scheme) => scheme.scheme)).toEqual(["app"])
  })

  it("runs hidden as an accessory application without a scheme registration or a visible window", async () => {
    const run = await launch({ env: { PELLOX_HIDDEN: "1" } })
    // This works for a hidden run too, as it waits for a window and its address, not for
    // visibility.
    const window = await run.window()
    expect(headless.app.activationPolicy()).toBe("accessory")
    expect(headless.app.protocolClients()).toEqual([])
    expect(window.isVisible()).toBe(false)
  })
})

describe("the bridge bound by start", () => {
  // `kind` selects the wording of the expected refusal, and `as const` keeps it the literal type
  // `refused` takes.
  it.each([
    ["pellox:setBadge", [1], "call"],
    ["pellox:setMenu", [[]], "call"],
    ["pellox:read:resumedUpdate", [], "read"],
    ["pellox:read:deviceCacheKey", [], "read"]
  ] as const)("refuses %s from a foreign page without running it", async (channel, args, kind) => {
    const run = await launch()
    await run.window()
    for (const sender of ["https://evil.example/", "app://pellox.evil/", ""]) {
      // Given an Error, `toThrow` compares the whole message; a string would only have to occur in
      // it.
      await expect(headless.page.invoke(sender, channel, ...args)).rejects.toThrow(refused(channel, kind))
    }
    expect(headless.app.dockBadge()).toBe("")
  })

  it.each([
    [3, "3"],
    [0, ""],
    [-2, ""]
  ])("sets the Dock badge for %s to %j", async (count, badge) => {
    const run = await launch()
    await run.window()
    // Sets a badge first, so that the cases for 0 and -2 prove it is cleared and not merely never
    // set.
    await headless.page.invoke(APP, "pellox:setBadge", 7)
    await headless.page.invoke(APP, "pellox:setBadge", count)
    expect(headless.app.dockBadge()).toBe(badge)
  })

  it("applies and stores the renderer's window theme in the user-data directory", async () => {
    const run = await launch()
    await run.window()
    const themeFile = join(run.home, "user-data", "window-theme.json")
    await headless.page.invoke(APP, "pellox:setWindowTheme", { background: "#101010", mode: "dark" })
    // Read without polling, so the theme must be on disk by the time the request is answered.
    expect(JSON.parse(readFileSync(themeFile, "utf8"))).toEqual({ background: "#101010", mode: "dark" })
    await headless.page.invoke(APP, "pellox:setWindowTheme", null)
    // Clearing the theme keeps the file, with `null` as its content; a deleted file would make the
    // read throw.
    expect(JSON.parse(readFileSync(themeFile, "utf8"))).toBeNull()
  })

  it("answers resumedUpdate false for a run that resumed nothing", async () => {
    const run = await launch()
    await run.window()
    await expect(headless.page.invoke(APP, "pellox:read:resumedUpdate")).resolves.toBe(false)
  })

  it("takes the renderer's menu commands and refuses malformed ones", async () => {
    const run = await launch()
    await run.window()
    await headless.page.invoke(APP, "pellox:setMenu", [
      { id: "go.next", label: "Next", group: "Navigate", accelerator: "j" }
    ])
    // This command lacks `label`, and the whole request must be rejected for it.
    await expect(headless.page.invoke(APP, "pellox:setMenu", [{ id: "go.next", group: "Navigate" }])).rejects.toThrow(
      "is missing"
    )
  })
})

describe("the main window's reads", () => {
  it("end when the page loads a new document or closes, as its own abort never reaches the main process", async () => {
    const run = await launch()
    const window = await run.window()
    const slowRead = (id: string) =>
      headless.page.fetch(window.webContents, "/v1/echo/slow?delay=30000", { headers: { "x-pellox-read-id": id } })
    // Filters by path, so other requests the page makes to the API do not disturb the count.
    const slowReads = () => run.api.received().filter((request) => request.pathname === "/v1/echo/slow")
    const left = slowRead("read-1")
    // The read must have reached the API before the page moves on; otherwise the test could pass
    // without a running read to end.
    await vi.waitFor(() => expect(slowReads()).toHaveLength(1))
    await window.loadURL(`${APP}tasks`)
    await expect(left).rejects.toThrow("Failed to fetch")
    const closed = slowRead("read-2")
    // Requests are counted over the whole run, so the ended first read is still included.
    await vi.waitFor(() => expect(slowReads()).toHaveLength(2))
    window.close()
    await expect(closed).rejects.toThrow("Failed to fetch")
  })
})

describe("pelloxDesktop in the main window", () => {
  it("refuses the page once it has left the app origin, with the exact message", async () => {
    const run = await launch()
    const window = await run.window()
    const bridge = await preload(window)
    await bridge.invoke("setBadge", 2)
    // The same bridge object is used before and after the address changes, so the sender has to be
    // checked at each request and not just when the preload script ran.
    headless.page.setUrl(window.webContents, "https://evil.example/")
    await expect(headless.page.inMainWorld(() => bridge.invoke("setBadge", 5))).rejects.toThrow(
      refused("pellox:setBadge", "call")
    )
    await expect(headless.page.inMainWorld(() => bridge.read("resumedUpdate"))).rejects.toThrow(
      refused("pellox:read:resumedUpdate", "read")
    )
    // The accepted 2 is still there, so the refused 5 had no effect.
    expect(headless.app.dockBadge()).toBe("2")
  })

  it("hears signInFailed, and an unsubscribe stops only its own listener", async () => {
    const run = await launch()
    const window = await run.window()
    const bridge = await preload(window)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = headless.page.inMainWorld(() => bridge.on("signInFailed", first))
    headless.page.inMainWorld(() => bridge.on("signInFailed", second))
    // No sign-in of this run issued the token, so the callback fails and the listeners are told.
    headless.app.openUrl(`${SCHEME}://auth/callback#token=unknown`)
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1), SLOW)
    headless.page.inMainWorld(stopFirst)
    headless.app.openUrl(`${SCHEME}://auth/callback#token=unknown`)
    // Both listeners hear each event in the same dispatch, the first one first.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2), SLOW)
    expect(second.mock.calls).toEqual([[EXPIRED], [EXPIRED]])
    expect(first.mock.calls).toEqual([[EXPIRED]])
  })
})

describe("quitting", () => {
  it("leaves the latest session cookies on disk", async () => {
    const run = await launch()
    const window = await run.window()
    for (const token of ["s1", "s2"]) {
      // URLSearchParams escapes the "=", ";" and space of the cookie, keeping it one query value.
      const setting = new URLSearchParams({ "set-cookie": `pellox.session_token=${token}; Path=/` })
      // Each answer is read to its end before the next request, so "s2" is certainly the later
      // cookie.
      await headless.page
        .fetch(window.webContents, `app://pellox/api/echo/me?${setting}`)
        .then((answer) => answer.text())
    }
    headless.app.quitRequested()
    // The file is read only after the quit has completed, so a cookie write still pending at the
    // request must be finished by then.
    await headless.app.whenQuit()
    const sealed = readFileSync(join(run.home, "user-data", "session.bin"))
    // The cookie was set without an expiry, hence `null`, and "s2" has replaced "s1" under the
    // same name.
    expect(JSON.parse(safeStorage.decryptString(sealed))).toEqual({
      "pellox.session_token": { value: "s2", expires: null }
    })
  })
})
