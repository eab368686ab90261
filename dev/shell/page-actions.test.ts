import { once } from "node:events"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { app, BrowserWindow, protocol, session, shell } from "./index"

let window: InstanceType<typeof BrowserWindow>
let contents: Electron.WebContents

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  protocol.handle("app", (request) => new Response(`page ${request.url}`))
  window = new BrowserWindow({ show: false })
  contents = window.webContents as unknown as Electron.WebContents
  await window.loadURL("app://pellox/")
})

describe("page navigation", () => {
  it("asks will-frame-navigate then will-navigate, and a prevented navigation stays put", async () => {
    const seen: string[] = []
    window.webContents.on("will-frame-navigate", (details: Electron.Event<{ url: string }>) =>
      seen.push(`frame ${details.url}`)
    )
    window.webContents.on(
      "will-navigate",
      (details: Electron.Event<{ url: string; isMainFrame: boolean }>, url: string) => {
        // Noted before the decision below, so a refused navigation still appears in `seen`.
        seen.push(`main ${details.url} ${url} ${details.isMainFrame}`)
        if (!url.startsWith("app://pellox/")) details.preventDefault()
      }
    )
    expect(await headless.page.navigate(contents, "https://evil.example/")).toBe(false)
    expect(window.webContents.getURL()).toBe("app://pellox/")
    expect(await headless.page.navigate(contents, "app://pellox/inbox")).toBe(true)
    expect(window.webContents.getURL()).toBe("app://pellox/inbox")
    expect(seen).toEqual([
      "frame https://evil.example/",
      "main https://evil.example/ https://evil.example/ true",
      "frame app://pellox/inbox",
      "main app://pellox/inbox app://pellox/inbox true"
    ])
  })

  // Redirects have an event of their own, so a rule placed only in `will-navigate` isn't what
  // stops this one.
  it("lets will-redirect cancel a redirect", async () => {
    window.webContents.on("will-redirect", (event: Electron.Event, url: string) => {
      if (url.startsWith("https:")) event.preventDefault()
    })
    expect(await headless.page.redirect(contents, "https://elsewhere.example/")).toBe(false)
    expect(await headless.page.redirect(contents, "app://pellox/moved")).toBe(true)
    expect(window.webContents.getURL()).toBe("app://pellox/moved")
  })

  it("consults the window open handler and refuses web views when told", async () => {
    const asked: string[] = []
    window.webContents.setWindowOpenHandler((details) => {
      asked.push(`${details.url} ${details.disposition}`)
      return { action: "deny" }
    })
    expect(await headless.page.open(contents, "https://x.example/", { disposition: "new-window" })).toBeNull()
    expect(asked).toEqual(["https://x.example/ new-window"])
    // Still one window: a denied request creates nothing, which agrees with the null result above.
    expect(headless.app.windows()).toHaveLength(1)
    // Replaces the denying handler, so the next request is judged by this one alone.
    window.webContents.setWindowOpenHandler(() => ({ action: "allow", overrideBrowserWindowOptions: { show: false } }))
    const opened = await headless.page.open(contents, "app://pellox/popup")
    expect(opened?.webContents.getURL()).toBe("app://pellox/popup")
    expect(headless.page.attachWebview(contents, { src: "https://x.example/" })).not.toBeNull()
    // Web views attach unless a listener prevents it, which is why the same call succeeds above
    // and yields null below.
    window.webContents.on("will-attach-webview", (event: Electron.Event) => event.preventDefault())
    expect(headless.page.attachWebview(contents, { src: "https://x.example/" })).toBeNull()
  })
})

describe("unload", () => {
  it("keeps a window whose page blocks unload unless will-prevent-unload is prevented", async () => {
    // Electron quits by default when the last window closes; having any listener for this event
    // turns that off, so the test can watch the window alone.
    app.on("window-all-closed", () => undefined)
    headless.page.preventUnload(contents)
    let leave = false
    window.webContents.on("will-prevent-unload", (event: Electron.Event) => {
      // The sense is reversed here: preventing this event overrides the page's objection and lets
      // the window close, while doing nothing keeps it open.
      if (leave) event.preventDefault()
    })
    window.close()
    expect(window.isDestroyed()).toBe(false)
    leave = true
    window.close()
    // The listener is added after `close()` has returned, so "closed" has to arrive later than
    // that call or this would wait for ever.
    await once(window, "closed")
    expect(window.isDestroyed()).toBe(true)
  })

  // No `will-prevent-unload` listener is present, so the page's objection stands and stops the
  // whole quit, not only the closing of its window.
  it("abandons a quit when the page stays", () => {
    headless.page.preventUnload(contents)
    app.quit()
    expect(headless.app.hasQuit()).toBe(false)
    expect(window.isDestroyed()).toBe(false)
  })
})

describe("permissions", () => {
  it("grants by default and follows the session's handlers", async () => {
    expect(await headless.page.requestPermission(contents, "media")).toBe(true)
    const ses = session.defaultSession
    // Requests are answered through the callback, checks by return value, and each has its own
    // handler. From here on media is refused although it was granted a moment ago.
    ses.setPermissionRequestHandler((_contents, permission, callback) => callback(permission === "notifications"))
    ses.setPermissionCheckHandler(
      (_contents, permission, origin) => permission === "notifications" && origin === "app://pellox"
    )
    expect(await headless.page.requestPermission(contents, "media")).toBe(false)
    expect(await headless.page.requestPermission(contents, "notifications")).toBe(true)
    expect(headless.page.checkPermission(contents, "geolocation")).toBe(false)
    expect(headless.page.checkPermission(contents, "notifications")).toBe(true)
  })
})

describe("context menu and zoom", () => {
  it("emits context-menu with Electron's full parameters", () => {
    const got: Electron.ContextMenuParams[] = []
    window.webContents.on("context-menu", (_event: unknown, params: Electron.ContextMenuParams) => got.push(params))
    // Only a few parameters are given. The expected object shows the others filled in, down to
    // single edit flags: `canPaste` stays true and `canCopy` becomes false.
    headless.page.contextMenu(contents, { misspelledWord: "teh", isEditable: true, editFlags: { canPaste: true } })
    expect(got[0]).toMatchObject({
      misspelledWord: "teh",
      dictionarySuggestions: [],
      isEditable: true,
      pageURL: "app://pellox/",
      selectionText: "",
      editFlags: { canPaste: true, canCopy: false }
    })
  })

  it("keeps zoom level and pinch limits", async () => {
    window.webContents.setZoomLevel(1.5)
    await window.webContents.setVisualZoomLevelLimits(1, 3)
    // Setting the pinch limits leaves the zoom level alone; 1.5 survives the call.
    expect(window.webContents.getZoomLevel()).toBe(1.5)
    expect(headless.page.visualZoomLimits(contents)).toEqual([1, 3])
  })
})

describe("the user's browser", () => {
  it("hands over each opened URL once, waiting for the next", async () => {
    await shell.openExternal("https://a.example/")
    expect(await headless.browser.next()).toBe("https://a.example/")
    // Left without an await on purpose: nothing has been opened yet, and the URL that settles this
    // promise is only opened on the next line.
    const next = headless.browser.next()
    await shell.openExternal("https://b.example/")
    expect(await next).toBe("https://b.example/")
    // Taking a URL with `next` doesn't remove it from the history.
    expect(headless.browser.opened()).toEqual(["https://a.example/", "https://b.example/"])
  })
})
