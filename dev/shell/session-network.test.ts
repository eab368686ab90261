/*
 * Exercises a session's network behaviour end to end: fetches from the session and from a page,
 * window loads and downloads, with cookies, webRequest hooks and the user agent applied on the
 * way. Each test gets a reset machine and its own API emulator. The fetch and load tests aim at
 * the emulator's echo paths and compare what the server received with what the caller, the cookie
 * jar or the hooks saw, while the download tests pass the body in directly.
 */
import { readFile } from "node:fs/promises"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { startApiEmulator } from "../api"
import type { Emulator } from "../emulator/emulator"
import { app, BrowserWindow, session } from "./index"

// The emulator's echo paths: "login" sets two good cookies around a bad one.
let api: Emulator
let base = ""
let login = ""
/**
 * Requests are counted from 0 in the order the emulator received them, so an added or removed
 * fetch in a test shifts the indexes after it.
 */
const received = (index: number) => api.received()[index]?.headers

beforeEach(async () => {
  headless.machine.reset()
  api = await startApiEmulator()
  base = `${api.url}/v1/echo`
  const cookies = ["sid=abc; Path=/; HttpOnly; Max-Age=3600", "bad", "tmp=1; Path=/"]
  // The pairs are passed as an array because an object could not repeat the set-cookie key; the
  // query carries all three values separately.
  login = `${base}/login?${new URLSearchParams(cookies.map((cookie) => ["set-cookie", cookie]))}`
  await headless.app.ready()
})

afterEach(() => api.close())

describe("session.fetch", () => {
  it("stores Set-Cookie answers, skipping bad ones, and sends them on the next request", async () => {
    const changes: Array<[string, string, boolean]> = []
    session.defaultSession.cookies.on(
      "changed",
      (_event: unknown, cookie: Electron.Cookie, cause: string, removed: boolean) =>
        changes.push([cookie.name, cause, removed])
    )
    await session.defaultSession.fetch(login)
    await session.defaultSession.fetch(`${base}/next`)
    // Index 0 is the login request, so this is the one after it. The entry "bad" has no name=value
    // form and leaves no trace here or in the change events.
    expect(received(1)?.cookie).toBe("sid=abc; tmp=1")
    expect(changes).toEqual([
      ["sid", "inserted", false],
      ["tmp", "inserted", false]
    ])
    const [sid] = await session.defaultSession.cookies.get({ name: "sid" })
    // Max-Age=3600 gives the cookie an expiry, hence session is false; with no Domain attribute it
    // is bound to the host alone.
    expect(sid).toMatchObject({ value: "abc", httpOnly: true, session: false, hostOnly: true })
    await session.defaultSession.cookies.remove(base, "sid")
    expect(changes.at(-1)).toEqual(["sid", "explicit", true])
    // tmp is still in the jar after sid was removed, so a missing cookie header shows that "omit"
    // works, not that the jar is empty.
    await session.defaultSession.fetch(`${base}/none`, { credentials: "omit" })
    expect(received(2)?.cookie).toBeUndefined()
  })

  it("keeps a persistent partition's lasting cookies across a relaunch, not its session cookies", async () => {
    await session.fromPartition("persist:slack").fetch(login)
    headless.machine.relaunch()
    await headless.app.ready()
    const names = (await session.fromPartition("persist:slack").cookies.get({})).map((cookie) => cookie.name)
    // sid survives because of its Max-Age; tmp has no expiry and ends with the run.
    expect(names).toEqual(["sid"])
    expect(await session.fromPartition("memory").cookies.get({})).toEqual([])
  })

  it("consults webRequest hooks: headers rewritten, requests cancelled by filter", async () => {
    const ses = session.defaultSession
    ses.webRequest.onBeforeSendHeaders(
      (details: { requestHeaders: Record<string, string> }, callback: (a: unknown) => void) =>
        callback({ requestHeaders: { ...details.requestHeaders, "x-marker": "1" } })
    )
    // The filter covers only paths beginning with /v1/echo/blocked, so the fetch of /open passes
    // this hook untouched.
    ses.webRequest.onBeforeRequest(
      { urls: ["*://127.0.0.1/v1/echo/blocked*"] },
      (_details: unknown, callback: (a: unknown) => void) => callback({ cancel: true })
    )
    ses.webRequest.onHeadersReceived(
      (details: { responseHeaders: Record<string, string[]> }, callback: (a: unknown) => void) =>
        callback({ responseHeaders: { ...details.responseHeaders, "x-seen": ["yes"] } })
    )
    const response = await ses.fetch(`${base}/open`)
    expect(received(0)?.["x-marker"]).toBe("1")
    expect(response.headers.get("x-seen")).toBe("yes")
    expect(await response.json()).toMatchObject({ method: "GET", path: "/v1/echo/open" })
    await expect(ses.fetch(`${base}/blocked`)).rejects.toThrow("fetch failed")
    // Only /open arrived: the cancelled request was stopped before reaching the server.
    expect(api.received()).toHaveLength(1)
  })

  it("follows a redirect as a new hop through the hooks, with the cookies its 3xx set", async () => {
    const ses = session.defaultSession
    const hooks: string[] = []
    ses.webRequest.onBeforeRequest((details: { id: number; url: string }, callback: (a: unknown) => void) => {
      hooks.push(`request ${details.id} ${new URL(details.url).pathname}`)
      callback({})
    })
    ses.webRequest.onBeforeSendHeaders(
      (details: { url: string; requestHeaders: Record<string, string> }, callback: (a: unknown) => void) => {
        // The dash stands for a request without a cookie header, which keeps the entries
        // comparable as plain strings.
        hooks.push(`headers ${new URL(details.url).pathname} ${details.requestHeaders.cookie ?? "-"}`)
        callback({})
      }
    )
    ses.webRequest.onBeforeRedirect((details: { redirectURL: string; statusCode: number }) =>
      hooks.push(`redirect ${details.statusCode} ${new URL(details.redirectURL).pathname}`)
    )
    const moved = `${base}/hop?${new URLSearchParams({ status: "302", location: "/v1/echo/landed", "set-cookie": "d=1; Path=/" })}`
    // A 302 answer to a POST is followed with a GET and no body, which is why the echo below
    // reports GET.
    const response = await ses.fetch(moved, { method: "POST", body: "x" })
    expect([response.redirected, response.url]).toEqual([true, `${base}/landed`])
    expect(await response.json()).toMatchObject({ method: "GET", path: "/v1/echo/landed", headers: { cookie: "d=1" } })
    // The request id is not a fixed number, so it is read from the first entry: "request 7
    // /v1/echo/hop" would give "7". Using it in both expected request lines proves that the two
    // hops share one id.
    const [first] = hooks
    const id = first?.split(" ")[1]
    expect(hooks).toEqual([
      `request ${id} /v1/echo/hop`,
      "headers /v1/echo/hop -",
      "redirect 302 /v1/echo/landed",
      `request ${id} /v1/echo/landed`,
      "headers /v1/echo/landed d=1"
    ])
    // Unlike 302, a 307 must repeat the method and body, so the PUT and its "draft" reach the
    // second address.
    const kept = await ses.fetch(`${base}/keep?status=307&location=/v1/echo/kept`, { method: "PUT", body: "draft" })
    expect(await kept.json()).toMatchObject({ method: "PUT", path: "/v1/echo/kept", body: "draft" })
    // Emptying the array in place keeps it the same one the hooks push to, and drops the entries
    // of the PUT's two hops.
    hooks.length = 0
    // With manual redirects the caller gets the 303 itself, yet its cookie is still stored: e
    // joins d in the jar.
    const manual = await ses.fetch(`${base}/again?status=303&location=/v1/echo/x&set-cookie=e=2`, {
      redirect: "manual"
    })
    expect([manual.status, manual.headers.get("location")]).toEqual([303, "/v1/echo/x"])
    expect((await ses.cookies.get({})).map((cookie) => cookie.name)).toEqual(["d", "e"])
    // Exactly two entries means one hop, with no redirect event and no request for the target.
    expect(hooks).toEqual(["request", "headers"].map((hook) => expect.stringContaining(hook)))
    // The five are hop, landed, keep, kept and again; the manual redirect added just one.
    expect(api.received()).toHaveLength(5)
  })

  it("sends the session's user agent: Electron's by default, the one set after setUserAgent", async () => {
    const ses = session.fromPartition("agents")
    // The name reaches the default user agent without its space, as PelloxDev.
    app.setName("Pellox Dev")
    await ses.fetch(`${base}/default`)
    ses.setUserAgent("Custom/1.0")
    await ses.fetch(`${base}/set`)
    await ses.fetch(`${base}/own`, { headers: { "user-agent": "Own/2.0" } })
    const window = new BrowserWindow({ show: false, webPreferences: { partition: "agents" } })
    window.webContents.setDetachedUrl("https://page.test/")
    // A page may not override the user agent: its Page/3.0 header is dropped for the session's
    // Custom/1.0, whereas session.fetch above lets Own/2.0 through. The window shares the "agents"
    // partition, so it sees the earlier setUserAgent.
    await headless.page.fetch(window.webContents as unknown as Electron.WebContents, `${base}/page`, {
      headers: { "user-agent": "Page/3.0" }
    })
    expect(api.received().map((request) => request.headers["user-agent"])).toEqual([
      `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) PelloxDev/${app.getVersion()} Chrome/153.0.8001.0 Electron/45.8.2 Safari/537.36`,
      "Custom/1.0",
      "Own/2.0",
      "Custom/1.0"
    ])
  })

  it("sends cookies from a page's fetch only to its own origin by default", async () => {
    await session.defaultSession.fetch(login)
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/")
    const contents = window.webContents as unknown as Electron.WebContents
    await headless.page.fetch(contents, `${base}/cross`)
    await headless.page.fetch(contents, `${base}/included`, { credentials: "include" })
    // Index 0 is the login made by the session, so 1 is the default fetch without cookies and 2
    // the one that asks for them with "include".
    expect(received(1)?.cookie).toBeUndefined()
    expect(received(1)?.referer).toBe("app://pellox/")
    expect(received(2)?.cookie).toBe("sid=abc; tmp=1")
  })
})

describe("page loads over http(s)", () => {
  it("pass every redirect through will-redirect and commit the final address", async () => {
    const window = new BrowserWindow({ show: false })
    const redirects: string[] = []
    window.webContents.on("will-redirect", (event: Electron.Event<{ url: string }>, url: string) => {
      redirects.push(new URL(url).pathname)
      // Only a redirect to /refused is stopped; the others are recorded and go on.
      if (url.endsWith("/refused")) event.preventDefault()
    })
    const hop = (to: string) => `${base}/hop?status=302&location=${encodeURIComponent(to)}`
    // The inner address is encoded whole, so its own query survives as the outer location. The
    // load goes hop, hop, landed; the first address is no redirect, which leaves two recorded
    // events.
    await window.loadURL(hop(hop("/v1/echo/landed")))
    expect(window.webContents.getURL()).toBe(`${base}/landed`)
    expect(redirects).toEqual(["/v1/echo/hop", "/v1/echo/landed"])
    await expect(window.loadURL(hop("/v1/echo/refused"))).rejects.toMatchObject({ code: "ERR_ABORTED", errno: -3 })
    // The last request received is the hop, so the refused target was never asked for.
    expect(
      api
        .received()
        .map((request) => request.pathname)
        .at(-1)
    ).toBe("/v1/echo/hop")
  })

  it.each([
    ["a request the hooks cancel", "/v1/echo/blocked", -20, "ERR_BLOCKED_BY_CLIENT"],
    ["a redirect loop", "/v1/echo/loop?status=302&location=", -310, "ERR_TOO_MANY_REDIRECTS"]
  ])("fail on %s with Chromium's error", async (_case, path, errno, code) => {
    // The hook is registered for both rows, but its filter matches only the blocked path; the loop
    // row runs past it.
    session.defaultSession.webRequest.onBeforeRequest(
      { urls: ["*://127.0.0.1/v1/echo/blocked*"] },
      (_details: unknown, callback: (a: unknown) => void) => callback({ cancel: true })
    )
    const window = new BrowserWindow({ show: false })
    await expect(window.loadURL(`${api.url}${path}`)).rejects.toMatchObject({ errno, code })
  })
})

describe("downloads", () => {
  it("lets will-download choose the path and reports progress then done", async () => {
    const window = new BrowserWindow({ show: false })
    const events: string[] = []
    const target = `${headless.machine.downloadsDir()}/chosen.txt`
    session.defaultSession.on("will-download", (_event: unknown, item: Electron.DownloadItem, contents: unknown) => {
      expect(contents).toBe(window.webContents)
      expect(item.getFilename()).toBe("a.txt")
      // The path is chosen inside the listener, and the item's own listeners are attached there
      // too, so that they are in place before the progress events come.
      item.setSavePath(target)
      item.on("updated", (_e, state) => events.push(`updated ${state}`))
      item.on("done", (_e, state) => events.push(`done ${state}`))
    })
    const result = await headless.page.download(window.webContents as unknown as Electron.WebContents, {
      url: "app://pellox/files/a.txt",
      filename: "a.txt",
      body: ["hello ", "world"]
    })
    expect(result).toEqual({ state: "completed", savePath: target })
    expect(await readFile(target, "utf8")).toBe("hello world")
    // Each of the two body chunks gives one progress event, followed by a single done.
    expect(events).toEqual(["updated progressing", "updated progressing", "done completed"])
  })

  // The first column is both the test's title and the expected final state. Cancelling comes from
  // the listener's preventDefault(), while the interrupted row leaves the event alone and relies
  // on the extra interrupt option.
  it.each([
    ["cancelled", (item: Electron.DownloadItem, event: Electron.Event) => (void item, event.preventDefault()), {}],
    ["interrupted", () => undefined, { interrupt: true }]
  ])("ends %s", async (state, listener, extra) => {
    const window = new BrowserWindow({ show: false })
    session.defaultSession.on("will-download", (event: Electron.Event, item: Electron.DownloadItem) =>
      listener(item, event)
    )
    const result = await headless.page.download(window.webContents as unknown as Electron.WebContents, {
      url: "app://pellox/b.txt",
      filename: "b.txt",
      body: "x",
      ...extra
    })
    expect(result.state).toBe(state)
  })
})
