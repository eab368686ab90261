import { once } from "node:events"
import { BrowserWindow, protocol } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { askBeforeUnload, UNSENT_DRAFT_QUESTION } from "../window/before-unload"
import { makeEntryState } from "./entry-state"
import { makeWindowControl } from "./window-control"

/**
 * `created` records a path only when the control asks for a new window, so a load into an existing
 * window leaves it unchanged. The state starts with a resumed path so that a test can see it being
 * cleared.
 */
const setup = (background = false) => {
  const state = makeEntryState("/u/resume-path", "/after-update")
  const created: string[] = []
  const lines: string[] = []
  const control = makeWindowControl({
    state,
    background,
    log: (line) => lines.push(line),
    createWindow: (path) => {
      created.push(path)
      const window = new BrowserWindow({ show: !background })
      // A failure of this first load is swallowed here and never reaches `lines`, which therefore
      // holds only what the control itself logs.
      window.loadURL(`app://pellox${path}`).catch(() => undefined)
      return window
    }
  })
  return { state, created, lines, control }
}

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  protocol.handle("app", () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }))
})

describe("the main window", () => {
  it("is forgotten with the resumed path when it closes, and only by its own closing", async () => {
    const { state, control } = setup()
    control.openWindow()
    const first = state.window
    expect(first).toBeDefined()
    control.openWindow("/tasks")
    const second = state.window
    first?.close()
    // Closing the older window must leave `state.window` alone, because the handler compares
    // identities first, yet it clears `resumedPath` whichever window closed.
    await once(first!, "closed")
    expect(state.window).toBe(second)
    expect(state.resumedPath).toBeUndefined()
    second?.close()
    await once(second!, "closed")
    expect(state.window).toBeUndefined()
  })

  it("navigates by opening a window when there is none, else by loading the path into it", async () => {
    const { state, created, control } = setup()
    control.navigate("/chat")
    expect(created).toEqual(["/chat"])
    const window = state.window
    await vi.waitFor(() => expect(window?.webContents.getURL()).toBe("app://pellox/chat"))
    control.navigate("/tasks?id=1")
    await vi.waitFor(() => expect(window?.webContents.getURL()).toBe("app://pellox/tasks?id=1"))
    expect(created).toEqual(["/chat"])
    expect(headless.app.windows()).toHaveLength(1)
  })

  it("refuses every path that is not a renderer route, with or without a window, logging one line each", async () => {
    const { state, created, lines, control } = setup()
    const refused = [
      "javascript:alert(document.domain)",
      "/v1/chat/workspaces/w1/files/F1",
      "//evil.example/",
      "chat",
      "/api/echo/swap?set-cookie=token#secret"
    ]
    // Logged without the query and fragment.
    const logged = [...refused.slice(0, -1), "/api/echo/swap"]
    // Without a window, each path is refused twice: `navigate` returns before it reaches
    // `openWindow`, so each call logs exactly one line.
    for (const path of refused) {
      control.navigate(path)
      control.openWindow(path)
    }
    expect(created).toEqual([])
    control.openWindow("/chat")
    const window = state.window!
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/chat"))
    const loads: string[] = []
    window.webContents.on("did-start-navigation", (details) => void loads.push(details.url))
    for (const path of refused) control.navigate(path)
    // A valid route ends the sequence as a marker: once it has loaded, a navigation started by a
    // refused path would already be in `loads`.
    control.navigate("/tasks")
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/tasks"))
    expect(loads).toEqual(["app://pellox/tasks"])
    expect(created).toEqual(["/chat"])
    const line = (path: string) => `page not opened: not a renderer route: ${JSON.stringify(path)}`
    // Five paths give 15 lines: two each from the first loop, in pairs, then one each from the
    // second.
    expect(lines).toEqual([...logged.flatMap((path) => [line(path), line(path)]), ...logged.map(line)])
  })

  it("logs a page that fails to load without the query and fragment of its address", async () => {
    protocol.unhandle("app")
    protocol.handle("app", (request) =>
      new URL(request.url).pathname === "/gone"
        ? new Response("gone", { status: 500 })
        : new Response("<!doctype html>", { headers: { "content-type": "text/html" } })
    )
    const { lines, control } = setup()
    control.openWindow()
    // The token and fragment sit in the address on purpose, so the exact match below shows that
    // neither reaches the log.
    control.navigate("/gone?token=secret#later")
    await vi.waitFor(() =>
      expect(lines).toEqual(["page not loaded: ERR_HTTP_RESPONSE_CODE_FAILURE (-379) loading 'app://pellox/gone'"])
    )
  })

  it("asks before a link leaves a page with an unsent draft, and a kept page is no failure", async () => {
    const { state, lines, control } = setup()
    control.openWindow("/draft")
    const window = state.window!
    askBeforeUnload(window)
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/draft"))
    headless.page.preventUnload(window.webContents)
    // The answer is set before navigating, since `navigate` returns without waiting for the load
    // or its question.
    headless.shown.dialogs.answer("Stay")
    control.navigate("/chat")
    expect(window.webContents.getURL()).toBe("app://pellox/draft")
    headless.shown.dialogs.answer("Leave")
    control.navigate("/tasks")
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/tasks"))
    expect(headless.shown.dialogs.shown().map((shown) => shown.options.message)).toEqual([
      UNSENT_DRAFT_QUESTION.message,
      UNSENT_DRAFT_QUESTION.message
    ])
    // Staying makes the load reject as aborted, which `navigate` filters out before logging.
    expect(lines).toEqual([])
  })

  it.each([
    [false, true],
    [true, false]
  ])("restores a minimised window; background %s asks for focus: %s", (background, focused) => {
    const { state, control } = setup(background)
    control.openWindow()
    const window = state.window!
    window.show()
    window.minimize()
    // Spied on only after `show` and `minimize`, so the count covers `focusWindow` alone.
    const focus = vi.spyOn(window, "focus")
    control.focusWindow()
    expect(window.isMinimized()).toBe(false)
    expect(focus).toHaveBeenCalledTimes(focused ? 1 : 0)
  })

  it("sends events to the main window's page and drops them without one", () => {
    const { state, control } = setup()
    expect(() => control.send("command", "dropped")).not.toThrow()
    control.openWindow()
    const sent = vi.spyOn(state.window!.webContents, "send")
    control.send("signInFailed", "expired")
    expect(sent).toHaveBeenCalledWith("pellox:signInFailed", "expired")
  })

  it("reloads home, finishing once the main window's page has loaded it", async () => {
    const { state, control } = setup()
    control.openWindow("/chat")
    const window = state.window!
    // `reloadHome` accepts the next finished load without checking its URL, so the load of "/chat"
    // must be over first or it could settle the promise early.
    await once(window.webContents, "did-finish-load")
    await control.reloadHome()
    expect(window.webContents.getURL()).toBe("app://pellox/")
  })

  it("reloads home in a new window when there is none", async () => {
    const { state, created, control } = setup()
    await control.reloadHome()
    expect(created).toEqual(["/"])
    expect(state.window?.webContents.getURL()).toBe("app://pellox/")
  })

  it("fails the reload of home when its load fails, instead of waiting for ever", async () => {
    const { state, control } = setup()
    control.openWindow("/chat")
    await once(state.window!.webContents, "did-finish-load")
    // Swapped only after "/chat" has loaded, so that the reload alone meets the 502.
    protocol.unhandle("app")
    protocol.handle("app", () => new Response("down", { status: 502 }))
    await expect(control.reloadHome()).rejects.toThrow("home page not loaded: ERR_HTTP_RESPONSE_CODE_FAILURE (-379)")
  })

  it("fails the reload of home when the main window closes before the page loaded", async () => {
    const { state, control } = setup()
    control.openWindow("/chat")
    const window = state.window!
    await once(window.webContents, "did-finish-load")
    // Left unawaited: `reloadHome` attaches its listeners before it returns, so the "closed" event
    // that `destroy` causes is sure to reach it.
    const reloading = control.reloadHome()
    window.destroy()
    await expect(reloading).rejects.toThrow("the main window closed before its home page loaded")
  })
})
