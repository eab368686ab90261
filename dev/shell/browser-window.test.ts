/*
 * Drives the headless BrowserWindow through page loads and window state, and checks the events,
 * errors and flags that app code would see. Each test starts from a reset machine that has been
 * made ready, so handlers and windows from earlier tests do not carry over. Pages come from
 * handlers registered on a session's protocol or from data: URLs, and headless.page exposes the
 * document a load produced. Listeners go on before the action they observe, because the assertions
 * compare whole event sequences.
 */
import { once } from "node:events"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { app, BrowserWindow, protocol, session, webContents } from "./index"

const LOAD_EVENTS = ["did-start-loading", "did-fail-load", "dom-ready", "did-finish-load", "did-stop-loading"]

/**
 * Returns a live array that keeps filling as events fire. One array serves all the names, so it
 * records their relative order as well as which ones fired; call it before loadURL or the first
 * events are lost.
 */
const watch = (window: InstanceType<typeof BrowserWindow>) => {
  const seen: string[] = []
  for (const name of LOAD_EVENTS) window.webContents.on(name, () => seen.push(name))
  return seen
}

// Ready has to come after the reset, which puts the app back to not ready; windows cannot be
// created until then.
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("loading a page", () => {
  it("answers a custom scheme from the window session's handler, in Electron's event order", async () => {
    const requests: string[] = []
    protocol.handle("app", (request) => {
      requests.push(request.url)
      return new Response("<html><title>Pellox</title></html>", {
        headers: { "content-security-policy": "default-src 'self'" }
      })
    })
    const window = new BrowserWindow({ show: false })
    const seen = watch(window)
    await window.loadURL("app://pellox/inbox")
    expect(requests).toEqual(["app://pellox/inbox"])
    expect(seen).toEqual(["did-start-loading", "dom-ready", "did-finish-load", "did-stop-loading"])
    expect(window.webContents.getURL()).toBe("app://pellox/inbox")
    expect(
      headless.page
        .document(window.webContents as unknown as Electron.WebContents)
        ?.headers.get("content-security-policy")
    ).toBe("default-src 'self'")
  })

  // Each row holds the title text, the handler and the error number expected. That number must
  // appear both in the loadURL rejection and in did-fail-load.
  it.each([
    ["a non-OK answer", () => new Response("", { status: 404 }), -379],
    ["a failing handler", () => Promise.reject(new Error("down")), -2]
  ])("fails the load on %s", async (_case, handler, code) => {
    protocol.handle("app", handler)
    const window = new BrowserWindow({ show: false })
    const seen = watch(window)
    const codes: number[] = []
    window.webContents.on("did-fail-load", (_event: unknown, errorCode: number) => codes.push(errorCode))
    await expect(window.loadURL("app://pellox/")).rejects.toMatchObject({ errno: code })
    // Loading did start here, so the failure sits between start and stop, with no dom-ready or
    // did-finish-load.
    expect(seen).toEqual(["did-start-loading", "did-fail-load", "did-stop-loading"])
    expect(codes).toEqual([code])
  })

  it("fails a data: page over 2 MiB before it starts, and loads one just under", async () => {
    const window = new BrowserWindow({ show: false })
    const seen = watch(window)
    const failures: unknown[][] = []
    window.webContents.on("did-fail-load", (_event: unknown, ...details: unknown[]) => failures.push(details))
    const prefix = "data:text/html,"
    // The length covers the whole URL: the prefix takes 15 characters, so page(2097152) carries
    // 2097137 x's. One character more is refused, while exactly 2 MiB still loads.
    const page = (length: number) => `${prefix}${"x".repeat(length - prefix.length)}`
    const tooLong = page(2 * 1024 * 1024 + 1)
    await expect(window.loadURL(tooLong)).rejects.toMatchObject({ errno: -300, code: "ERR_INVALID_URL" })
    // The URL is refused before loading begins, so neither did-start-loading nor did-stop-loading
    // appears, unlike a handler's failure.
    expect(seen).toEqual(["did-fail-load"])
    expect(failures).toEqual([[-300, "ERR_INVALID_URL", tooLong, true]])
    await window.loadURL(page(2 * 1024 * 1024))
    expect(window.webContents.getURL()).toHaveLength(2 * 1024 * 1024)
  })

  it("uses the partition's handlers, not the default session's", async () => {
    session.fromPartition("persist:slack").protocol.handle("app", () => new Response("slack"))
    const window = new BrowserWindow({ show: false, webPreferences: { partition: "persist:slack" } })
    await window.loadURL("app://x/")
    expect(headless.page.document(window.webContents as unknown as Electron.WebContents)?.body).toBe("slack")
    // This window has no partition and uses the default session, where nothing handles the scheme:
    // the handler above belongs to persist:slack alone.
    await expect(new BrowserWindow({ show: false }).loadURL("app://x/")).rejects.toMatchObject({
      code: "ERR_UNKNOWN_URL_SCHEME"
    })
  })
})

describe("window state", () => {
  it("cannot be created before ready", () => {
    // Undoes the ready state that beforeEach has just set up.
    headless.machine.reset()
    expect(() => new BrowserWindow()).toThrow("Cannot create BrowserWindow before app is ready")
  })

  it("follows show, hide, minimise and restore with focus", async () => {
    const window = new BrowserWindow({ show: false })
    // Gains one entry per focus event across the app. Show and restore account for the two
    // expected at the end; focusing the hidden window adds none.
    const focused: boolean[] = []
    app.on("browser-window-focus", () => focused.push(true))
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false])
    window.show()
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true])
    window.minimize()
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([false, true, false])
    window.restore()
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true])
    window.hide()
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false])
    // On macOS focus() leaves a hidden window hidden and unfocused.
    window.focus()
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false])
    expect(focused).toEqual([true, true])
  })

  it("moves focus between windows", async () => {
    const [a, b] = [new BrowserWindow(), new BrowserWindow()]
    // Lets microtasks queued by the two constructors run first, so they cannot change the focus
    // after the calls below.
    await Promise.resolve()
    a.focus()
    expect([a.isFocused(), b.isFocused()]).toEqual([true, false])
    b.focus()
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true])
    expect(BrowserWindow.getFocusedWindow()).toBe(b)
  })

  it("closes with a preventable close, then closed after the current task, and forgets the window and its page", async () => {
    // With no listener for this event the app quits when its last window closes, so an empty one
    // keeps it running.
    app.on("window-all-closed", () => undefined)
    const window = new BrowserWindow()
    // Read while the page still exists, for the lookup after it is destroyed.
    const id = window.webContents.id
    // Only the first close is prevented; the listener is then gone and the second close goes
    // through.
    window.once("close", (event: Electron.Event) => event.preventDefault())
    window.close()
    expect(window.isDestroyed()).toBe(false)
    const seen: string[] = []
    window.webContents.on("destroyed", () => seen.push("destroyed"))
    window.on("closed", () => seen.push("closed"))
    window.close()
    expect(seen).toEqual([])
    // Waiting only from here is in time because closed fires after the current task, as the empty
    // array above shows.
    await once(window, "closed")
    expect(seen).toEqual(["destroyed", "closed"])
    expect(BrowserWindow.getAllWindows()).toEqual([])
    expect(headless.app.windows()).toEqual([])
    expect(webContents.fromId(id)).toBeUndefined()
  })
})
