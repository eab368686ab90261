/*
 * Exercises custom schemes through the headless shell, from registering privileges to page
 * fetches, redirects and what a new page load clears. The order of setup matters: the machine is
 * reset, schemes are registered, the app becomes ready, and only then can sessions and handlers be
 * used. The fetch tests place a window at a URL with setDetachedUrl or pass a session directly,
 * while the navigation tests go through loadURL and watch the events it raises.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { BrowserWindow, protocol, session } from "./index"

/**
 * Of these privileges a page's fetch checks only supportFetchAPI, which must be true.
 */
const APP_SCHEME = { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } }

// Privileges can be registered only before ready, so an app left ready by one test would make the
// next registration throw.
beforeEach(() => headless.machine.reset())

describe("protocol", () => {
  it("takes scheme privileges only before ready", async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    expect(headless.app.privilegedSchemes()).toEqual([APP_SCHEME])
    await headless.app.ready()
    expect(() => protocol.registerSchemesAsPrivileged([APP_SCHEME])).toThrow("before app is ready")
  })

  it("has no sessions before ready", () => {
    expect(() => session.defaultSession).toThrow("Session can only be received when app is ready")
    // The module asks for the default session before it touches a handler, so the session's own
    // error comes out here.
    expect(() => protocol.handle("app", () => new Response())).toThrow("Session can only be received when app is ready")
  })

  it("handles a scheme once per session until unhandled", async () => {
    await headless.app.ready()
    protocol.handle("app", () => new Response("a"))
    expect(protocol.isProtocolHandled("app")).toBe(true)
    expect(session.defaultSession.protocol.isProtocolHandled("app")).toBe(true)
    // The module registers on the default session alone; another partition keeps its own set of
    // handlers.
    expect(session.fromPartition("persist:other").protocol.isProtocolHandled("app")).toBe(false)
    expect(() => protocol.handle("app", () => new Response("b"))).toThrow("Failed to register protocol: app")
    protocol.unhandle("app")
    expect(protocol.isProtocolHandled("app")).toBe(false)
    expect(() => protocol.unhandle("app")).toThrow("Failed to unhandle protocol: app")
  })

  it("gives the same session object per partition name", async () => {
    await headless.app.ready()
    // Identity matters because handlers belong to a session object: with a new object per call, a
    // handler registered through one would be missing from the next.
    expect(session.fromPartition("persist:slack")).toBe(session.fromPartition("persist:slack"))
    expect(session.fromPartition("persist:slack").isPersistent()).toBe(true)
    expect(session.fromPartition("memory").isPersistent()).toBe(false)
    expect(session.fromPartition("")).toBe(session.defaultSession)
  })
})

describe("a page's fetch", () => {
  beforeEach(async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    await headless.app.ready()
  })

  it("hands the handler a real Request and streams its Response back", async () => {
    // The handler's stream waits on `held` between its two chunks, so the first must reach the
    // page while the response is still open. If the body were buffered whole, the first read would
    // never finish, because release() comes after it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    protocol.handle("app", async (request) => {
      const sent = await request.text()
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new TextEncoder().encode(`first:${request.method}:${sent}`))
          await held
          controller.enqueue(new TextEncoder().encode("|second"))
          controller.close()
        }
      })
      return new Response(body, { status: 201 })
    })
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/")
    const response = await headless.page.fetch(window.webContents as unknown as Electron.WebContents, "/v1/x", {
      method: "POST",
      body: "hi"
    })
    expect(response.status).toBe(201)
    const reader = response.body!.getReader()
    const first = await reader.read()
    expect(new TextDecoder().decode(first.value)).toBe("first:POST:hi")
    release()
    const second = await reader.read()
    expect(new TextDecoder().decode(second.value)).toBe("|second")
  })

  it("fails like fetch() for a scheme without handler or without the fetch privilege", async () => {
    // A session has no page URL to resolve against, so the addresses here must be absolute.
    const target = session.defaultSession as unknown as Electron.Session
    // "app" has the fetch privilege but no handler yet; "plain" below is the reverse, with a
    // handler but no privilege.
    await expect(headless.page.fetch(target, "app://pellox/x")).rejects.toThrow("Failed to fetch")
    protocol.handle("plain", () => new Response("x"))
    await expect(headless.page.fetch(target, "plain://x/")).rejects.toThrow("Failed to fetch")
  })
})

describe("a handler's request", () => {
  beforeEach(async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    await headless.app.ready()
  })

  it("is a fresh Request of the page's URL, method, headers, referrer and body, which the page's abort never reaches", async () => {
    const seen: { request: Request; body: string }[] = []
    protocol.handle("app", async (request) => {
      // The body is read inside the handler because it can be consumed only once; the request
      // itself is kept so that its signal can be checked after the abort.
      seen.push({ request, body: await request.text() })
      return new Response("late")
    })
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/page")
    const page = new AbortController()
    const response = await headless.page.fetch(window.webContents as unknown as Electron.WebContents, "/v1/x?q=1", {
      method: "PUT",
      body: "draft",
      headers: { "x-read": "r1" },
      signal: page.signal
    })
    // The abort comes after the response has arrived but before its body is read, so both the
    // handler's signal and the remaining body are shown to be unaffected.
    page.abort()
    const [{ request, body }] = seen as [(typeof seen)[0]]
    expect([request.url, request.method, body, request.headers.get("x-read"), request.referrer]).toEqual([
      "app://pellox/v1/x?q=1",
      "PUT",
      "draft",
      "r1",
      "app://pellox/page"
    ])
    expect(request.signal.aborted).toBe(false)
    expect(await response.text()).toBe("late")
  })
})

describe("a handler's redirect", () => {
  // One case each: a single hop, a redirect to itself that never ends, and a move to a scheme that
  // has no handler.
  const moves: Record<string, string> = { "/old": "/new", "/loop": "/loop", "/away": "other://x/" }
  beforeEach(async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    await headless.app.ready()
    protocol.handle("app", async (request) => {
      const { pathname } = new URL(request.url)
      const target = moves[pathname]
      if (target !== undefined) return new Response(null, { status: 302, headers: { location: target } })
      // Echoing method, path and body lets a test see what the followed request carried.
      return new Response(`${request.method} ${pathname} ${await request.text()}`, {
        headers: { "content-type": "text/html" }
      })
    })
  })

  const target = () => session.defaultSession as unknown as Electron.Session

  it("is followed by a page's fetch, a POST turning into a GET, up to twenty hops", async () => {
    const followed = await headless.page.fetch(target(), "app://pellox/old", { method: "POST", body: "x" })
    // The text ends in a space because the 302 turned the POST into a GET and dropped its body
    // "x".
    expect([followed.redirected, followed.url, await followed.text()]).toEqual([true, "app://pellox/new", "GET /new "])
    await expect(headless.page.fetch(target(), "app://pellox/loop")).rejects.toThrow("Failed to fetch")
  })

  it("is an opaque redirect for a manual fetch and a failure for an erroring one", async () => {
    const manual = await headless.page.fetch(target(), "app://pellox/old", { redirect: "manual" })
    // As the fetch standard has it, an opaque redirect hides the real 302 and its location header
    // behind status 0 and an empty header list.
    expect([manual.type, manual.status, manual.ok, [...manual.headers]]).toEqual(["opaqueredirect", 0, false, []])
    await expect(headless.page.fetch(target(), "app://pellox/old", { redirect: "error" })).rejects.toThrow(
      "Failed to fetch"
    )
  })

  it("is followed by a navigation after a preventable will-redirect", async () => {
    const window = new BrowserWindow({ show: false })
    const redirects: string[] = []
    window.webContents.on("will-redirect", (event: Electron.Event<{ url: string }>, url: string) => {
      // Both the event's url and the separate argument are recorded, to show that each names the
      // redirect's target and not the page being left.
      redirects.push(`${event.url} ${url}`)
      if (url.startsWith("other:")) event.preventDefault()
    })
    await window.loadURL("app://pellox/old")
    expect([
      window.webContents.getURL(),
      headless.page.document(window.webContents as unknown as Electron.WebContents)?.body
    ]).toEqual(["app://pellox/new", "GET /new "])
    // The listener refuses before the target is requested, so the load ends as aborted and not as
    // an unknown scheme.
    await expect(window.loadURL("app://pellox/away")).rejects.toMatchObject({ code: "ERR_ABORTED" })
    await expect(window.loadURL("app://pellox/loop")).rejects.toMatchObject({ code: "ERR_TOO_MANY_REDIRECTS" })
    expect(redirects.slice(0, 2)).toEqual(["app://pellox/new app://pellox/new", "other://x/ other://x/"])
    // "/old" and "/away" give one event each and "/loop" gives twenty: the hop limit is checked
    // before the listener is asked, so the redirect that exceeds it raises no event.
    expect(redirects).toHaveLength(22)
  })
})

describe("a page's lifetime", () => {
  beforeEach(async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    await headless.app.ready()
    protocol.handle("app", () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }))
  })

  it("asks the page's beforeunload before loadURL leaves it, and keeps it when the page stays", async () => {
    const window = new BrowserWindow({ show: false })
    await window.loadURL("app://pellox/draft")
    headless.page.preventUnload(window.webContents as unknown as Electron.WebContents)
    let leave = false
    let asked = 0
    // In Electron, preventDefault on this event overrides the page's beforeunload and lets it go;
    // leaving the event alone keeps the page, which is why `leave` starts as false.
    window.webContents.on("will-prevent-unload", (event: Electron.Event) => {
      asked += 1
      if (leave) event.preventDefault()
    })
    await expect(window.loadURL("app://pellox/link")).rejects.toMatchObject({ errno: -3, code: "ERR_ABORTED" })
    // The refused load asked once and left the URL as it was.
    expect([asked, window.webContents.getURL()]).toEqual([1, "app://pellox/draft"])
    leave = true
    await window.loadURL("app://pellox/link")
    expect([asked, window.webContents.getURL()]).toEqual([2, "app://pellox/link"])
  })

  it("starts each load with a new document: no beforeunload, no bridge listeners, no exposed globals", async () => {
    const window = new BrowserWindow({ show: false })
    await window.loadURL("app://pellox/")
    const contents = window.webContents as unknown as Electron.WebContents
    const old: unknown[] = []
    // The bridge modules act for a page only while its preload runs, so both calls are made inside
    // this callback; the result holds what was exposed.
    const globals = await headless.page.runPreload(contents, async () => {
      const { contextBridge, ipcRenderer } = await import("./index")
      ipcRenderer.on("ping", (_event, value) => old.push(value))
      contextBridge.exposeInMainWorld("bridge", { ok: true })
    })
    expect(Object.keys(globals)).toEqual(["bridge"])
    headless.page.preventUnload(contents)
    // Without this override the beforeunload set just above would abort the next load.
    window.webContents.on("will-prevent-unload", (event: Electron.Event) => event.preventDefault())
    await window.loadURL("app://pellox/next")
    const fresh = new Promise((resolve) =>
      headless.page.rendererFor(contents).on("ping", (_event, value) => resolve(value))
    )
    window.webContents.send("ping", 1)
    // Waiting for the new listener first proves that the message was delivered, so an empty `old`
    // means the earlier listener is gone and not merely late.
    expect([await fresh, old]).toEqual([1, []])
    // A preload that exposes nothing yields no globals, so "bridge" did not survive the load.
    expect(Object.keys(await headless.page.runPreload(contents, async () => undefined))).toEqual([])
    // The overriding listener above is still attached and would let the page leave in any case, so
    // a successful load proves nothing; only this flag shows that the new document has no
    // beforeunload.
    let asked = false
    window.webContents.on("will-prevent-unload", () => (asked = true))
    await window.loadURL("app://pellox/")
    expect(asked).toBe(false)
  })
})
