/*
 * Drives Electron windows backed by a real Chromium and checks what their pages see of the app
 * protocol, the preload's bridge, the navigation guard, redirects, user agents and storage. Local
 * HTTP servers play the API or a foreign site, and the tests read results back by running scripts
 * in the page. The hooks share two variables with the tests: log lines collect in one array, and a
 * server pushed to the other is closed after the test. The app must be ready before a window is
 * made, so each test awaits that first, directly or through the start helper.
 */
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { readFile } from "node:fs/promises"
import { extname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { app, BrowserWindow, session } from "electron"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { openCookieJar } from "../../src/main/auth/cookie-jar"
import { handleIpc, invokeListeners, readListeners } from "../../src/main/ipc"
import { makeReadRegistry } from "../../src/main/protocol/read-registry"
import { serveApp } from "../../src/main/protocol/serve-app"
import { harden } from "../../src/main/security"
import { trackFrameDocuments } from "../../src/main/window/frame-documents"

const FIXTURES = fileURLToPath(new URL("./fixtures/", import.meta.url))
// The built preload's path as the main process names it; the shell bundles index.ts beside it.
const PRELOAD = fileURLToPath(new URL("../../src/preload/index.cjs", import.meta.url))
/**
 * Looked up once as the module loads. The beforeEach hook turns a missing browser into a skipped
 * test instead of a failure.
 */
const found = headless.chromium.executable() !== null

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" }

// A server of static files from one fixture folder, and the API answering /api/me.
const serve = async (dir: string): Promise<{ server: Server; origin: string }> => {
  // The two fixed routes are matched before the folder is read, so a fixture file named like one
  // of them would not be served.
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname
    // A moved address: to the path the query names, else to the API's "me".
    if (path === "/moved" || path === "/api/moved") {
      // searchParams decodes the value once, so a target with its own query must arrive encoded:
      // to=%2F%3Fframe%3Dx gives the location "/?frame=x".
      const to = new URL(request.url ?? "/", "http://x").searchParams.get("to") ?? "/api/me"
      response.writeHead(302, { location: to })
      response.end()
      return
    }
    if (path === "/api/me") {
      response.writeHead(200, { "content-type": "application/json" })
      response.end(JSON.stringify({ name: "Ada" }))
      return
    }
    // The rejection handler is the second argument of then, so it answers 404 for a failed read
    // alone, not for an error thrown while writing the 200.
    readFile(join(dir, path === "/" ? "index.html" : path)).then(
      (body) => {
        response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/html" })
        response.end(body)
      },
      () => {
        response.writeHead(404)
        response.end()
      }
    )
  })
  // Port 0 lets the system pick a free port, so several servers can run in one test. The address
  // is known once listening has begun, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/**
 * Reads the variable at call time, so the same function writes to the fresh array that beforeEach
 * assigns for the current test.
 */
const log = (line: string) => void lines.push(line)
let lines: string[]
let servers: Server[]

// The main process of a run: the app protocol over the renderer fixture, the bridge's
// reads and invokes, and (unless unguarded) the navigation guard on every page.
const startApp = async (apiUrl: string, guarded = true): Promise<void> => {
  // Electron gives access to the default session once the app is ready, so this has to come before
  // the guard is installed below.
  await headless.app.ready()
  const jar = openCookieJar(
    "unused",
    { available: async () => false, encrypt: async () => new Uint8Array(), decrypt: async () => "" },
    { log }
  )
  serveApp({ apiUrl, jar, root: join(FIXTURES, "renderer"), reads: makeReadRegistry(), log })
  // One tracker serves both reads and invokes, so the two kinds of request are judged against the
  // same record of documents.
  const documents = trackFrameDocuments(app)
  handleIpc([
    ...readListeners({ deviceCacheKey: () => "device-key" }, documents),
    ...invokeListeners({ setBadge: (count) => app.dock?.setBadge(String(count)) }, documents)
  ])
  if (guarded) harden(session.defaultSession, () => false, log)
}

const mainWindow = (partition?: string): BrowserWindow =>
  new BrowserWindow({
    show: false,
    webPreferences: {
      preload: PRELOAD,
      sandbox: true,
      contextIsolation: true,
      ...(partition === undefined ? {} : { partition })
    }
  })

/**
 * executeJavaScript waits for a promise the script returns. The page's own checks have therefore
 * settled before their results are copied out, and the assertions need no polling.
 */
const seen = (window: BrowserWindow): Promise<Record<string, unknown>> =>
  window.webContents.executeJavaScript("window.seen.done.then(() => window.seen)")

beforeEach(async (context) => {
  if (!found) context.skip(headless.chromium.missing)
  lines = []
  servers = []
  headless.machine.reset()
  headless.chromium.use()
})

afterEach(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy()
  // close() calls back after the open connections have ended, and a browser may keep some alive.
  // Dropping them first stops the hook from hanging.
  for (const server of servers) server.closeAllConnections()
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
})

describe("a real page of the app origin", () => {
  it("loads through the app protocol and talks to the main process through the preload's bridge", async () => {
    const api = await serve(join(FIXTURES, "other"))
    servers.push(api.server)
    await startApp(api.origin)
    const window = mainWindow()
    const navigated: string[] = []
    // Attached before the load so that the first navigation is counted too.
    window.webContents.on("did-navigate", (_event, url) => void navigated.push(url))

    await window.loadURL("app://pellox/")
    expect(await seen(window)).toMatchObject({
      bridge: "object",
      key: "device-key",
      badgeAnswer: null,
      badgeRefusal: expect.stringContaining("Error invoking remote method 'pellox:setBadge'"),
      api: { name: "Ada" },
      absoluteApi: 200
    })
    // The page's badge call crosses the bridge as a number, and the setBadge handler turns it into
    // the dock's string.
    expect(headless.app.dockBadge()).toBe("3")
    expect(window.webContents.getURL()).toBe("app://pellox/")
    expect(window.webContents.getTitle()).toBe("Renderer fixture")
    expect(navigated).toEqual(["app://pellox/"])

    // send() does not report delivery, so the page's list is polled until the command shows up.
    window.webContents.send("pellox:command", "compose")
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript("window.seen.commands")).toEqual(["compose"])
    )
    expect(lines).toEqual([])
  })

  it("follows an API redirect as the page's fetch asks: to its target, or handed over when manual", async () => {
    const api = await serve(join(FIXTURES, "other"))
    servers.push(api.server)
    await startApp(api.origin)
    const window = mainWindow()
    await window.loadURL("app://pellox/")
    // Without a "to" query the server redirects to /api/me. The first fetch follows and reads its
    // JSON; under the Fetch standard a manual redirect is handed over as an opaque response with
    // status 0.
    expect(
      await window.webContents.executeJavaScript(`Promise.all([
        fetch("/api/moved").then(async (answer) => [answer.redirected, new URL(answer.url).pathname, await answer.json()]),
        fetch("/api/moved", { redirect: "manual" }).then((answer) => [answer.type, answer.status])
      ])`)
    ).toEqual([
      [true, "/api/me", { name: "Ada" }],
      ["opaqueredirect", 0]
    ])
  })

  it("runs a script in the page and yields what it computed", async () => {
    // No server is started here. The address just fills the parameter, and the assertions do not
    // depend on an API answer.
    await startApp("http://127.0.0.1:9")
    const window = mainWindow()
    await window.loadURL("app://pellox/")
    expect(
      await window.webContents.executeJavaScript(
        "Promise.resolve([...document.querySelectorAll('a')].map((a) => a.id).concat(location.pathname))"
      )
    ).toEqual(["outside", "inside", "/"])
    await expect(window.webContents.executeJavaScript("missing.value")).rejects.toThrow("missing is not defined")
  })

  it("keeps the page on the app origin: outside links and windows go to the browser, inside links load", async () => {
    await startApp("http://127.0.0.1:9")
    const window = mainWindow()
    const navigations: string[] = []
    // The event stands for navigations the page starts itself, so neither loadURL nor window.open
    // adds to the list. That is why the final comparison holds just the two clicked links.
    window.webContents.on("will-frame-navigate", (event) => void navigations.push(event.url))
    await window.loadURL("app://pellox/")

    await window.webContents.executeJavaScript("document.getElementById('outside').click()")
    expect(await headless.browser.next()).toBe("https://example.com/elsewhere")
    await window.webContents.executeJavaScript("void window.open('https://example.com/popup')")
    expect(await headless.browser.next()).toBe("https://example.com/popup")
    expect(window.webContents.getURL()).toBe("app://pellox/")
    expect(BrowserWindow.getAllWindows()).toHaveLength(1)

    // The promise is made before the click because the click's script can return before the load
    // ends; a later listener could miss the event.
    const loaded = new Promise<void>((resolve) => window.webContents.once("did-finish-load", () => resolve()))
    await window.webContents.executeJavaScript("document.getElementById('inside').click()")
    await loaded
    expect(window.webContents.getURL()).toBe("app://pellox/tasks")
    expect(navigations).toEqual(["https://example.com/elsewhere", "app://pellox/tasks"])
  })

  it("shows the page in its screenshot", async () => {
    await startApp("http://127.0.0.1:9")
    const window = mainWindow()
    await window.loadURL("about:blank")
    const blank = await window.webContents.capturePage()
    await window.loadURL("app://pellox/")
    const shot = await window.webContents.capturePage()

    // The page fills the window's content area, below its title bar.
    const [width, height] = window.getContentSize()
    expect(shot.getSize()).toEqual({ width, height })
    expect(height).toBeLessThan(window.getSize()[1]!)
    // The new size reaches the page asynchronously, so screenshots are retaken until one matches
    // the resized content area.
    window.setSize(640, 400)
    const [resizedWidth, resizedHeight] = window.getContentSize()
    await vi.waitFor(async () =>
      expect((await window.webContents.capturePage()).getSize()).toEqual({ width: resizedWidth, height: resizedHeight })
    )
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(shot.toPNG().subarray(1, 4).toString()).toBe("PNG")
    expect(shot.toPNG().equals(blank.toPNG())).toBe(false)
  })
})

describe("a real page of another origin", () => {
  it("has its bridge requests refused, and a frame it embeds finds no bridge", async () => {
    const [other, third] = await Promise.all([serve(join(FIXTURES, "other")), serve(join(FIXTURES, "other"))])
    servers.push(other.server, third.server)
    // The guard is left out so that the window can load a foreign origin and the refusal comes
    // from the IPC side.
    await startApp(other.origin, false)
    const window = mainWindow()
    const frameUrl = `${third.origin}/frame.html`
    await window.webContents.loadURL(`${other.origin}/?frame=${encodeURIComponent(frameUrl)}`)

    // The preload runs in the main frame, so the bridge exists there although main refuses its
    // read. In a nested frame the preload returns at once, which leaves the bridge undefined.
    expect(await seen(window)).toMatchObject({
      bridge: "object",
      read: "Error invoking remote method 'pellox:read:deviceCacheKey': Blocked a desktop read from outside the app",
      frame: "undefined"
    })
  })
})

describe("redirects of a real page's loads", () => {
  it("pass will-redirect, in the main frame and its frames, and the page commits the final address", async () => {
    const site = await serve(join(FIXTURES, "other"))
    servers.push(site.server)
    await headless.app.ready()
    const window = mainWindow()
    const redirects: Array<[string, boolean]> = []
    window.webContents.on("will-redirect", (event) => {
      redirects.push([new URL(event.url).pathname, event.isMainFrame])
      if (event.url.endsWith("/refused")) event.preventDefault()
    })
    const frame = `${site.origin}/moved?to=/frame.html`
    // The frame address is encoded twice. The server's decoding removes one layer, so the location
    // is "/?frame=" plus a still encoded address, and the "to" inside it remains part of the
    // frame's own query.
    await window.loadURL(`${site.origin}/moved?to=${encodeURIComponent(`/?frame=${encodeURIComponent(frame)}`)}`)
    expect(window.webContents.getURL()).toBe(`${site.origin}/?frame=${encodeURIComponent(frame)}`)
    await vi.waitFor(() =>
      expect(redirects).toEqual([
        ["/", true],
        ["/frame.html", false]
      ])
    )
    // Comes after the comparison above because this load adds a further entry to the redirects.
    // The listener prevents it, so the load rejects as aborted.
    await expect(window.loadURL(`${site.origin}/moved?to=/refused`)).rejects.toMatchObject({ code: "ERR_ABORTED" })
  })
})

describe("the user agent of a real page", () => {
  it("is its session's, in the page as in its requests", async () => {
    const site = await serve(join(FIXTURES, "other"))
    servers.push(site.server)
    await headless.app.ready()
    // Set on the partition's session before the window that uses that partition exists, so its
    // first request already carries the agent.
    session.fromPartition("agent").setUserAgent("Custom/1.0")
    const window = new BrowserWindow({ show: false, webPreferences: { partition: "agent" } })
    const sent: string[] = []
    site.server.on("request", (request: { headers: Record<string, string> }) =>
      sent.push(request.headers["user-agent"] ?? "")
    )
    await window.loadURL(`${site.origin}/frame.html`)
    expect(await window.webContents.executeJavaScript("navigator.userAgent")).toBe("Custom/1.0")
    // The set folds repeated requests into one value: two page requests with the same agent still
    // compare equal, while a single differing agent, or no request at all, fails.
    expect(new Set(sent)).toEqual(new Set(["Custom/1.0"]))
  })
})

describe("browser storage of real pages", () => {
  it("survives a relaunch in a persist: partition and stays within it", async () => {
    const site = await serve(join(FIXTURES, "other"))
    servers.push(site.server)
    const page = `${site.origin}/frame.html`
    await headless.app.ready()
    const kept = new BrowserWindow({ show: false, webPreferences: { partition: "persist:kept" } })
    await kept.loadURL(page)
    await kept.webContents.executeJavaScript("localStorage.setItem('draft', 'hello')")

    // The stored item has to outlive this relaunch. The app must become ready again before new
    // windows are made.
    headless.machine.relaunch()
    await headless.app.ready()
    const again = new BrowserWindow({ show: false, webPreferences: { partition: "persist:kept" } })
    const elsewhere = new BrowserWindow({ show: false, webPreferences: { partition: "persist:other" } })
    // Both windows load the same address, so the storage origin is identical and the partition is
    // what separates them. getItem yields null for a key that was not stored.
    await Promise.all([again.loadURL(page), elsewhere.loadURL(page)])

    expect(await again.webContents.executeJavaScript("localStorage.getItem('draft')")).toBe("hello")
    expect(await elsewhere.webContents.executeJavaScript("localStorage.getItem('draft')")).toBeNull()
  })
})
