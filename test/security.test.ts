/*
 * Launches the main process and checks what a link, a frame, a document from an API path or a web
 * page's permission request can make it do. Evidence comes from two sides: the addresses and
 * answers seen in the window, and the requests the local API server received. Tests that expect
 * nothing to happen first let a later, permitted action finish, so that an empty list means
 * refused and not merely late. Each test launches a run of its own.
 */
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { BrowserWindow, session } from "electron"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { chatFiles, seedChatFile } from "../dev/api/chat-files"
import { PANEL_PARTITION } from "../src/main/demo/trigger-panel"
import { SLACK_PARTITION } from "../src/main/slack/session/session-constants"
import { launch, type Run } from "./support/launch"
import { tempDir } from "./support/temp-dir"

const SCHEME = "com.pellox.desktop.dev"
const APP = "app://pellox/"
const CHAT_FILE = "/v1/chat/workspaces/w1/files/F1"
// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

/**
 * The encoding keeps a path with its own query in one parameter: the "?" in
 * "/api/echo/swap?set-cookie=..." becomes %3F and does not end up in the link's query.
 */
const openLink = (path: string) => headless.app.openUrl(`${SCHEME}://open?path=${encodeURIComponent(path)}`)

/** The main window once its first page, the app's root, has loaded. */
const mainWindow = async (run: Run): Promise<BrowserWindow> => {
  // The window can exist before its first load is done, and a test that recorded loads from that
  // point would count the app's own first page.
  const window = await run.window()
  await vi.waitFor(() => expect(window.webContents.getURL()).toBe(APP), SLOW)
  return window
}

/** Records the address of every load the window's page starts from now on. */
const loadsOf = (window: BrowserWindow): string[] => {
  // The caller gets the live array, which keeps filling after the return, so it should be read
  // only once the links have been handled.
  const urls: string[] = []
  window.webContents.on("did-start-navigation", (details) => void urls.push(details.url))
  return urls
}

/**
 * Opens one more link and waits for its page. Links are handled in order of arrival,
 * so by then every link before it has been handled.
 */
const openLastLink = async (window: BrowserWindow): Promise<void> => {
  openLink("/last")
  await vi.waitFor(() => expect(window.webContents.getURL()).toBe(`${APP}last`), SLOW)
}

/** The cookie header the API server receives for a request of the page. */
const cookieSent = async (window: BrowserWindow): Promise<unknown> => {
  // Goes through the page's own fetch, so the header is what the window's session would send. It
  // is undefined when there is no cookie.
  const answer = await headless.page.fetch(window.webContents, "/v1/echo/who")
  return ((await answer.json()) as { headers: Record<string, string> }).headers["cookie"]
}

describe("deep links", () => {
  it("never open an uploaded HTML file at the app origin, while renderer routes still open", async () => {
    const run = await launch()
    // Should this page ever open at the app origin, its script would have the bridge within reach.
    seedChatFile(run.api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      body: "<!doctype html><script>pelloxDesktop.read('deviceCacheKey')</script>",
      contentType: "text/html",
      cacheControl: "private, max-age=600"
    })
    const window = await mainWindow(run)
    const loads = loadsOf(window)
    openLink(CHAT_FILE)
    // Starts like a renderer route but resolves to the chat file: "/tasks/../v1/chat/..." becomes
    // "/v1/chat/...". A test of the raw prefix alone would let it pass.
    openLink(`/tasks/..${CHAT_FILE}`)
    openLink("/tasks")
    await openLastLink(window)
    // The exact list shows that both file links started no load, and that they did not hold up the
    // links after them.
    expect(loads).toEqual([`${APP}tasks`, `${APP}last`])
    // Not even a request for the file left the app, whichever way it might have been made.
    expect(run.api.receivedUnder(CHAT_FILE)).toEqual([])
  })

  it("never make the window send an API request whose answer swaps the session", async () => {
    const run = await launch()
    const window = await mainWindow(run)
    openLink("/api/echo/swap?set-cookie=pellox_session=attacker")
    await openLastLink(window)
    expect(run.api.receivedUnder("/api/echo")).toEqual([])
    // This run never signed in, so a cookie here could only have come from the link.
    expect(await cookieSent(window)).toBeUndefined()
  })
})

describe("the app origin", () => {
  it("refuses the bridge to a frame at an API path and keeps every frame on the app", async () => {
    const window = await mainWindow(await launch())
    const channel = "pellox:read:deviceCacheKey"
    await expect(headless.page.invoke(`app://pellox${CHAT_FILE}`, channel)).rejects.toThrow(
      new Error(`Error invoking remote method '${channel}': Blocked a desktop read from outside the app`)
    )
    // The same channel answers a frame at an app route, so the refusal above depends on the
    // frame's address and not on the channel.
    await expect(headless.page.invoke(`${APP}chat`, channel)).resolves.toEqual(expect.any(String))
    const page = window.webContents
    expect(await headless.page.navigate(page, "https://evil.example/frame", { isMainFrame: false })).toBe(false)
    expect(await headless.page.navigate(page, `app://pellox${CHAT_FILE}`, { isMainFrame: false })).toBe(false)
    // The frame rule is not a ban on frames: a route of the app may load in one, while another
    // site and an API path on the app's own host may not.
    expect(await headless.page.navigate(page, `${APP}embed`, { isMainFrame: false })).toBe(true)
    expect(page.getURL()).toBe(APP)
  })
})

describe("an API document in the main window's real page", () => {
  it("runs no script of its own, and gains no bridge answer by moving its address to the app", async (context) => {
    if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
    const run = await launch()
    headless.chromium.use()
    // The script first takes on the app's address and then sends the key to the server, so success
    // would leave a request under /v1/echo/leak.
    seedChatFile(run.api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      body: `<!doctype html><script>
        history.replaceState(null, "", "/")
        pelloxDesktop.read("deviceCacheKey").then((key) => fetch("/v1/echo/leak?key=" + key))
      </script>`,
      contentType: "text/html"
    })
    const window = await mainWindow(run)
    // The first page has finished loading before the test loads the next.
    await vi.waitFor(() => expect(window.webContents.isLoading()).toBe(false), SLOW)
    await window.loadURL(`app://pellox${CHAT_FILE}`)
    // The script's first step would have changed the address to the root, so the unchanged address
    // shows that it did not run.
    expect(window.webContents.getURL()).toBe(`app://pellox${CHAT_FILE}`)
    // A script run in the document all the same (from the developer tools) moves the address, yet the bridge refuses it.
    const asked = await window.webContents.executeJavaScript(`
      history.replaceState(null, "", "/")
      pelloxDesktop.read("deviceCacheKey").then(() => "answered", (error) => error.message)`)
    // The page gets "answered" if the bridge replies and the error's message if it refuses, so
    // either outcome ends the wait.
    expect(asked).toBe(
      "Error invoking remote method 'pellox:read:deviceCacheKey': Blocked a desktop read from outside the app"
    )
    // The page does show the app's address by now, so a bridge that looked at the current address
    // alone would have answered.
    expect(window.webContents.getURL()).toBe(APP)
    expect(run.api.receivedUnder("/v1/echo/leak")).toEqual([])
  })
})

describe("the app's sessions", () => {
  // Asked of a page of each session, requests and checks alike.
  const ASKED = [
    "notifications",
    "clipboard-sanitized-write",
    "fullscreen",
    "media",
    "geolocation",
    "midi",
    "clipboard-read",
    "openExternal"
  ] as const
  // Keyed by the names given to the sessions below. Each list keeps the order of ASKED, because
  // the result is filtered from it and compared in order.
  const GRANTED: Record<string, readonly string[]> = {
    default: ["notifications", "clipboard-sanitized-write", "fullscreen"],
    [SLACK_PARTITION]: [],
    [PANEL_PARTITION]: []
  }

  it("grant only the listed permissions, and the demo's trigger panel none", async () => {
    // A demo root whose two scripts do nothing but succeed, so opening the demo's controls starts
    // no real stack.
    const root = tempDir("pellox-demo-root-")
    mkdirSync(join(root, "scripts", "demo"), { recursive: true })
    writeFileSync(join(root, "scripts", "demo", "desktop.sh"), "echo ok\n")
    writeFileSync(join(root, "scripts", "demo", "demo.sh"), "exit 0\n")
    const run = await launch({ env: { PELLOX_DEMO_ROOT: root, PELLOX_WEB_URL: "http://127.0.0.1:9" } })
    run.api.route({ method: "GET", path: "/healthz", handle: () => ({ status: 200 }) })
    await mainWindow(run)
    const demo = headless.shown.menus.applicationMenu()?.items.find((item) => item.label === "Demo")?.submenu
    demo?.items.find((item) => item.label === "Show Demo Controls")?.click()
    // The click returns before the panel is up, and the sessions may be listed only once the
    // panel's is among them.
    await vi.waitFor(() => expect(headless.session.all()).toContain(session.fromPartition(PANEL_PARTITION)), SLOW)

    const sessions = headless.session.all()
    const names = new Map([
      [session.defaultSession, "default"],
      [session.fromPartition(SLACK_PARTITION), SLACK_PARTITION],
      [session.fromPartition(PANEL_PARTITION), PANEL_PARTITION]
    ])
    const granted = await Promise.all(
      sessions.map(async (each) => {
        // A permission is decided for the page that asks, so each session gets a hidden window of
        // its own.
        const page = new BrowserWindow({ show: false, webPreferences: { session: each } }).webContents
        const requested = await Promise.all(ASKED.map((name) => headless.page.requestPermission(page, name)))
        const checked = ASKED.map((name) => headless.page.checkPermission(page, name))
        expect(checked).toEqual(requested)
        return [names.get(each) ?? "unknown", ASKED.filter((_, i) => requested[i])]
      })
    )
    // Object.fromEntries keeps only the last of two entries with the same name. Equal counts rule
    // out a session hidden that way, such as a second "unknown".
    expect(new Set(granted.map(([name]) => name)).size).toBe(sessions.length)
    expect(Object.fromEntries(granted)).toEqual(GRANTED)
  })
})
