/*
 * Tests the Slack view, its session guards and its sign-in flow by running them in headless
 * Electron against a local Slack emulator. Before each test the machine is reset, a new emulator
 * starts and the Slack partition's host names are pointed at it. The tests then act through a
 * view, a session handle or a window, and judge the outcome by what the emulator received, which
 * windows were created or shown, and which cookies remain. That state lives in module variables
 * refilled before each test, so helpers that read them work only inside a running test. Tests
 * under real pages run page scripts in Chromium and are skipped where it is not installed.
 */
import { app, BrowserWindow, session as sessions } from "electron"
import { Effect, Layer } from "effect"
import { headless } from "#headless"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { Emulator } from "../dev/emulator/emulator"
import { startSlackEmulator } from "../dev/slack/slack-emulator"
import { slackRtm } from "../dev/slack/rtm"
import { callsOf, slackWorkspace, type SlackAccount } from "../dev/slack/web-api"
import { slackPages, type SlackBrowserSession, type SlackPages } from "../dev/slack/web-pages"
import { slackHosts } from "#slack"
import { openSlackSession } from "../src/main/slack/session/open-slack-session"
import { CANCEL_BUTTON_ID, preparePageScript } from "../src/main/slack/session/page-scripts"
import {
  CLOSE_SIGN_IN_URL,
  DESKTOP_HEADER,
  SIGN_IN_TIMEOUT_MS,
  SLACK_PARTITION,
  WARM_TTL_MS
} from "../src/main/slack/session/session-constants"
import { signedInAs } from "../src/main/slack/session/signed-in-as"
import type { SlackClock } from "../src/main/slack/session/slack-clock"
import type { SlackSite } from "../src/main/slack/session/slack-site"
import { makeTokenWindows } from "../src/main/slack/session/token-windows"
import { slackUrlTests } from "../src/main/slack/session/slack-urls"
import { createSlackView, type SlackView } from "../src/main/slack/session/slack-view"
import { SlackPacerLive } from "../src/main/slack/transport/slack-pacer"
import { slackTransportLayer } from "../src/main/slack/transport/slack-transport"
import { SlackWeb, SlackWebLive } from "../src/main/slack/transport/slack-web"

/**
 * The host names here must match those that reachEmulator maps, or requests would not arrive at
 * the emulator.
 */
const site: SlackSite = {
  hosts: slackHosts("https://app.slack.test", "slack.test", "slackb.test"),
  closeUrl: CLOSE_SIGN_IN_URL
}
/**
 * The token is the same in ACCOUNT and SIGNED_IN: one makes the emulator's web API accept it as
 * user U1 of team T1, the other makes the emulator's pages hand it out. If they differed, a token
 * read from a page would fail its auth.test check.
 */
const ACCOUNT: SlackAccount = { token: "xoxc-acme", team_id: "T1", user_id: "U1", team: "Acme" }
const SIGNED_IN: SlackBrowserSession = { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-acme", domain: "acme" }] }
const realPages = headless.chromium.executable() !== null

// A clock the test moves: timers run when their time comes, in order.
const manualClock = () => {
  // Time stands still until advance moves it, so a test can stop one millisecond short of a limit.
  let now = 1_000_000
  let timers: Array<{ at: number; run: () => void }> = []
  const clock: SlackClock = {
    now: () => now,
    after: (ms, run) => {
      const timer = { at: now + ms, run }
      timers.push(timer)
      // Cancelling compares by identity, so cancelling twice, or after the timer has run, changes
      // nothing.
      return () => {
        timers = timers.filter((other) => other !== timer)
      }
    }
  }
  const advance = (ms: number) => {
    const until = now + ms
    // The next timer is looked up afresh on each round, so timers that a callback adds or cancels
    // count within the same advance. For example, with timers due in 3 and 8 ms, advance(10) runs
    // the first; if that one calls after(4), the new timer runs at 7, before the one at 8.
    for (;;) {
      // The filter makes a copy, so sorting leaves the list itself in order of registration, and
      // timers due at the same moment run in that order.
      const due = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0]
      if (due === undefined) break
      // The timer is taken off the list before it runs, so a callback that itself advances the
      // clock can't run it again.
      timers = timers.filter((timer) => timer !== due)
      // The callback sees its own due time as now, and delays it sets count from there and not
      // from the end of the advance.
      now = due.at
      due.run()
    }
    // The rest of the span passes even if no timer was due in it.
    now = until
  }
  return { clock, advance }
}

/**
 * Replaced before each test, so requests recorded by one test can't show up in the next.
 */
let slack: Emulator
let lines: string[]

// Windows as the app creates them, and those that were ever shown.
let created: BrowserWindow[]
/**
 * Filled on each "show" event, so token windows that stay hidden appear in created but not here.
 * Comparing the two lists tells a visible sheet from a background search.
 */
let shown: BrowserWindow[]

/**
 * Reads the port and certificate of the running emulator, so it must be called after the emulator
 * has started.
 */
const reachEmulator = () => {
  headless.session.resolveHosts(sessions.fromPartition(SLACK_PARTITION), ["slack.test", "slackb.test"], {
    address: "127.0.0.1",
    port: slack.port,
    certificate: slack.certificate ?? ""
  })
}

/**
 * The clock option is left out altogether when none is given, and not passed as undefined. Tests
 * that depend on time-outs pass a manual clock.
 */
const makeView = (clock?: SlackClock): SlackView =>
  createSlackView({
    parent: () => null,
    log: (line) => lines.push(line),
    site,
    ...(clock === undefined ? {} : { clock })
  })

/**
 * Puts the session cookie in the partition as if a sign-in had already happened. Setting the
 * domain lets it go to subdomains such as app.slack.test too. The expiry is in seconds, so
 * Date.now() is divided by 1000 and an hour is added; it follows real time, not the manual clock.
 */
const signedInCookie = () =>
  sessions.fromPartition(SLACK_PARTITION).cookies.set({
    url: "https://slack.test/",
    domain: "slack.test",
    name: "d",
    value: SIGNED_IN.cookie,
    secure: true,
    expirationDate: Date.now() / 1000 + 3600
  })

/**
 * Looks at the window's present state first, because a window that is already visible would not
 * send another "show" and the promise would hang. The check and the listener run in one
 * synchronous step, so no event can fall between them.
 */
const shownOnce = (window: BrowserWindow) =>
  new Promise<void>((resolve) => {
    if (window.isVisible()) resolve()
    else window.once("show", () => resolve())
  })

/**
 * A window that has not begun its first load is not loading either, so the empty address is what
 * tells it from a finished one.
 */
const loaded = (window: BrowserWindow) =>
  new Promise<void>((resolve) => {
    if (!window.webContents.isLoading() && window.webContents.getURL() !== "") resolve()
    else window.webContents.once("did-stop-loading", () => resolve())
  })

// The order matters: the machine is reset before the app is made ready, the emulator must run
// before its port can be mapped, and the window listener must be in place before a test creates
// its first window.
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  slack = await startSlackEmulator()
  slack.state(slackWorkspace).accounts.push(ACCOUNT)
  reachEmulator()
  lines = []
  created = []
  shown = []
  // Listening from the moment of creation catches the first "show" of windows that the view makes
  // for itself and never hands out.
  app.on("browser-window-created", (_event, window) => {
    created.push(window)
    window.on("show", () => shown.push(window))
  })
})

// Windows go first, so no page is still making requests when the emulator closes. destroy() skips
// the "close" event, so nothing can hold a window open.
afterEach(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy()
  await slack.close()
})

describe("the Slack session's guards", () => {
  it("lets the main process's marked post through without the marker, with the session's cookies", async () => {
    const view = makeView()
    await signedInCookie()
    const answer = await view.post("auth.test", { token: "xoxc-acme" })
    expect(answer).toMatchObject({ ok: true, status: 200, json: { ok: true, team_id: "T1", user_id: "U1" } })
    const [call] = callsOf(slack.state(slackWorkspace), "auth.test")
    expect(call?.form).toEqual({ token: "xoxc-acme" })
    expect(call?.cookies).toBe("d=d-acme")
    // The marker only serves the guard inside the app: it must be taken off again before the
    // request leaves for Slack.
    expect(slack.received().every((request) => request.headers[DESKTOP_HEADER] === undefined)).toBe(true)
  })

  it("opens Slack's socket with the session's cookies, the web client's origin and the browser's user agent", async () => {
    const view = makeView()
    await signedInCookie()
    // The user agent is compared with the session's own value, so the socket can't drift from what
    // ordinary requests send.
    expect(await view.socketHeaders("wss://wss-primary.slack.test/?token=x")).toEqual({
      cookie: "d=d-acme",
      origin: "https://app.slack.test",
      "user-agent": view.session.getUserAgent()
    })
  })

  // The last case spells the header in another letter case, since HTTP header names are the same
  // in any case and must not slip past the guard that way.
  it.each([
    ["without the marker", {}],
    ["with a wrong marker", { [DESKTOP_HEADER]: "guessed" }],
    ["with a wrong marker under another case", { "X-Pellox-Desktop": "guessed" }]
  ])("cancels a request of no page %s", async (_case, headers) => {
    const view = makeView()
    const request = view.session.fetch("https://app.slack.test/api/auth.test", {
      method: "POST",
      headers,
      body: "token=xoxc-acme"
    })
    await expect(request).rejects.toThrow("fetch failed")
    // An empty list shows that the request was cancelled before it left, not refused by the
    // server.
    expect(slack.received()).toEqual([])
  })

  it("shows Slack an ordinary browser's user agent, without the app's or Electron's tokens", async () => {
    // Electron's default user agent carries the app's name, so the name is set before the view is
    // made to give the test something that must be absent.
    app.setName("Pellox Dev")
    const view = makeView()
    await signedInCookie()
    await view.post("auth.test", { token: "xoxc-acme" })
    const browser =
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/153.0.8001.0 Safari/537.36"
    expect(slack.received().map((request) => request.headers["user-agent"])).toEqual([browser])
    expect((await view.socketHeaders("wss://wss-primary.slack.test/"))["user-agent"]).toBe(browser)
  })

  it("holds every hop of a redirected request to the guards", async () => {
    // Both routes answer with a 302: the first leads to another host, the second, by a relative
    // address, to a page on the same host.
    slack.route(
      {
        method: "GET",
        path: "/moved",
        handle: () => ({ status: 302, headers: { location: "https://slackb.test/traces" } })
      },
      { method: "GET", path: "/moved-home", handle: () => ({ status: 302, headers: { location: "/robots.txt" } }) }
    )
    const handle = openSlackSession(slackUrlTests(site.hosts))
    const reader = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    // Registering the window's web contents id puts it under the read-only rules, which allow the
    // first hop, a read of a Slack page, but not the second.
    handle.readOnly.add(reader.webContents.id)
    await expect(headless.page.fetch(reader.webContents, "https://app.slack.test/moved")).rejects.toThrow(
      "fetch failed"
    )
    // This fetch belongs to no page, so it needs the handle's headers to pass the guard, on the
    // redirected hop as well as on the first.
    const home = await handle.session.fetch("https://app.slack.test/moved-home", { headers: handle.headers })
    expect([home.status, home.redirected]).toEqual([200, true])
    // The first hop to /moved did arrive; only its target on slackb.test is missing. The second
    // request shows both of its hops.
    expect(slack.received().map((request) => `${request.headers.host} ${request.path}`)).toEqual([
      "app.slack.test /moved",
      "app.slack.test /moved-home",
      "app.slack.test /robots.txt"
    ])
    expect(slack.received().every((request) => request.headers[DESKTOP_HEADER] === undefined)).toBe(true)
    expect(slack.state(slackPages).telemetry).toEqual([])
  })

  it("cancels a token window's redirect away from Slack's pages", async () => {
    // This route takes over the page that a token window loads first, so the window is redirected
    // before it can read anything.
    slack.route({
      method: "GET",
      path: "/robots.txt",
      handle: () => ({ status: 302, headers: { location: "https://slackb.test/elsewhere" } })
    })
    const urls = slackUrlTests(site.hosts)
    // The manual clock is never advanced here, so the result can't come from a time-out.
    const windows = makeTokenWindows({ handle: openSlackSession(urls), site, urls, clock: manualClock().clock })
    const failures: string[] = []
    // The token window is made inside stored(), so its load failure can be heard only by hooking
    // in when the window is created.
    app.on("browser-window-created", (_event, window) =>
      window.webContents.on("did-fail-load", (_failed, _code, description) => void failures.push(description))
    )
    // The callback still runs after the cancelled load, with an empty set of teams, so a caller
    // sees "nothing stored" and not an error.
    expect(await windows.stored(async (teams) => (teams.size === 0 ? "no teams" : "teams"))).toBe("no teams")
    expect(failures).toEqual(["ERR_ABORTED"])
    expect(slack.received().map((request) => `${request.headers.host} ${request.path}`)).toEqual([
      "app.slack.test /robots.txt"
    ])
    expect(slack.state(slackPages).telemetry).toEqual([])
  })

  it("holds token windows to reads of Slack pages and sign-in sheets away from marking read and sockets", async () => {
    const handle = openSlackSession(slackUrlTests(site.hosts))
    const reader = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    const sheet = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    handle.readOnly.add(reader.webContents.id)
    handle.sheets.add(sheet.webContents.id)
    // A cancelled request rejects and becomes "blocked", while any HTTP answer gives its status. A
    // refusal by the emulator would therefore show as a number and not pass for a guard's work.
    const outcome = (window: BrowserWindow, url: string, method = "GET") =>
      headless.page.fetch(window.webContents, url, { method }).then(
        (response) => response.status,
        () => "blocked"
      )
    // Results keep the order of the calls. The reader may only GET a page: its POST, its API call
    // and its request to slackb.test are blocked. The sheet may POST to the API, as signing in
    // needs, but not to conversations.mark.
    expect(
      await Promise.all([
        outcome(reader, "https://app.slack.test/robots.txt"),
        outcome(reader, "https://app.slack.test/robots.txt", "POST"),
        outcome(reader, "https://app.slack.test/api/auth.test"),
        outcome(reader, "https://slackb.test/traces"),
        outcome(sheet, "https://app.slack.test/api/conversations.mark", "POST"),
        outcome(sheet, "https://app.slack.test/api/auth.test", "POST")
      ])
    ).toEqual([200, "blocked", "blocked", "blocked", "blocked", 200])
    expect(slack.received().map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /robots.txt",
      "POST /api/auth.test"
    ])
  })
})

describe("signing in to Slack", () => {
  it("takes the warm sheet within 10 minutes, and loads a new one after", async () => {
    const { clock, advance } = manualClock()
    const view = makeView(clock)
    const request = { teamId: "T1", domain: "acme", email: null, fresh: false }

    view.prepareSignIn("acme")
    // The sheet is created at once but stays hidden until a sign-in takes it.
    const warm = created[0]!
    // One millisecond before the limit the sheet must still be usable; the second half of the test
    // advances by the full limit and expects it to be destroyed.
    advance(WARM_TTL_MS - 1)
    const first = view.signIn(request)
    await shownOnce(warm)
    // No second window exists, so the sign-in took the warm sheet and opened no window for a token
    // search either.
    expect(created).toEqual([warm])
    warm.close()
    expect(await first).toBe(false)

    view.prepareSignIn("acme")
    const expired = created[1]!
    advance(WARM_TTL_MS)
    expect(expired.isDestroyed()).toBe(true)
    // This sign-in is left pending on purpose; the clean-up after the test destroys its sheet.
    void view.signIn(request)
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    expect(shown[1]).not.toBe(expired)
    // The three are the warm sheet, the expired one and the one loaded anew.
    expect(created).toHaveLength(3)
  })

  it("shares one sheet between two sign-ins of a team, and Escape closes it for both", async () => {
    const view = makeView()
    const request = { teamId: "T1", domain: "acme", email: null, fresh: false }
    const first = view.signIn(request)
    // The second call comes before the sheet is shown and the third after, so sharing is tested in
    // both phases. One Escape must settle all three promises.
    const second = view.signIn(request)
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    const third = view.signIn(request)
    expect(headless.page.keyDown(shown[0]!.webContents, "Escape")).toBe(false)
    expect(await Promise.all([first, second, third])).toEqual([false, false, false])
    expect(created).toHaveLength(1)
  })

  // Each case gets the sheet and the clock, and uses whichever of them its way of ending needs.
  type End = (sheet: BrowserWindow, advance: (ms: number) => void) => Promise<unknown>
  it.each<[string, End]>([
    ["Escape", async (sheet) => headless.page.keyDown(sheet.webContents, "Escape")],
    ["the user closing it", async (sheet) => sheet.close()],
    ["the close address", (sheet) => headless.page.navigate(sheet.webContents, CLOSE_SIGN_IN_URL)],
    ["the time-out", async (_sheet, advance) => advance(SIGN_IN_TIMEOUT_MS)]
  ])("ends a sign-in on %s with false and no window left", async (_case, end) => {
    const { clock, advance } = manualClock()
    const view = makeView(clock)
    const signedIn = view.signIn({ teamId: "T1", domain: null, email: null, fresh: false })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    // The sheet must survive until just before the limit. The time-out case then advances by the
    // whole limit again, which surely passes it.
    advance(SIGN_IN_TIMEOUT_MS - 1)
    expect(shown[0]!.isDestroyed()).toBe(false)
    await end(shown[0]!, advance)
    expect(await signedIn).toBe(false)
    expect(BrowserWindow.getAllWindows()).toEqual([])
    // With no domain the sign-in starts at the general page. The list holds nothing else, so the
    // close address is caught in the app and never requested.
    expect(slack.received().map((request) => `${request.headers.host} ${request.path}`)).toEqual(["slack.test /signin"])
  })

  it("starts a fresh sign-in from an empty session, without looking for a stored token", async () => {
    const view = makeView()
    await signedInCookie()
    void view.signIn({ teamId: "T1", domain: "acme", email: null, fresh: true })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    // The session had a cookie, so a search for a stored token would have been possible; it would
    // have left a hidden window in created that is missing from shown.
    expect(created).toEqual(shown)
    expect(await view.session.cookies.get({})).toEqual([])
    // Service workers are cleared first, then everything: undefined stands for a call without
    // options, which in Electron clears all kinds of storage.
    expect(headless.session.storageClears(view.session)).toEqual([{ storages: ["serviceworkers"] }, undefined])
    // While a sheet is open, preparing another must not create a window.
    view.prepareSignIn("acme")
    expect(created).toHaveLength(1)
  })

  it("closes a sheet that reaches the signed-in client and mints the token from the workspace's boot data", async () => {
    const view = makeView()
    // Tells the emulator which session its completed sign-in should give, so it has to be set
    // before the sheet gets to that step.
    slack.state(slackPages).nextSignIn = SIGNED_IN
    const signedIn = view.signIn({ teamId: "T1", domain: "acme", email: null, fresh: false })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    const sheet = shown[0]!
    // Waits for the sheet's own first load, so that it can't interfere with the navigation that
    // follows.
    await loaded(sheet)
    await headless.page.navigate(sheet.webContents, "https://acme.slack.test/signin/complete")
    await headless.page.navigate(sheet.webContents, "https://app.slack.test/client/T1")

    expect(await signedIn).toBe(true)
    expect(sheet.isDestroyed()).toBe(true)
    expect(await view.token("T1")).toBe("xoxc-acme")
    const paths = slack.received().map((request) => `${request.headers.host} ${request.path}`)
    expect(paths).toContain("acme.slack.test /")
    // Reaching the client's address is the sign of success, and the navigation is stopped there:
    // the client itself is never loaded.
    expect(paths.some((path) => path.includes("/client"))).toBe(false)
    // The sign-in pages use the workspace's host too, so the last request to it is taken: the one
    // made after the cookie was set.
    const boot = slack
      .received()
      .filter((request) => request.headers.host === "acme.slack.test")
      .at(-1)
    expect(boot?.headers.cookie).toBe("d=d-acme")
    expect(slack.received().every((request) => request.headers[DESKTOP_HEADER] === undefined)).toBe(true)
  })

  it("completes a sign-in that ends with an HTTP 302 to the signed-in client, keeping the d cookie it set", async () => {
    const view = makeView()
    const pages = slack.state(slackPages)
    pages.nextSignIn = SIGNED_IN
    // Here the completing response sets the cookie and redirects to the client in one answer. The
    // app cancels the redirect's target, and the cookie must survive that.
    pages.completion = "redirect"
    const signedIn = view.signIn({ teamId: "T1", domain: "acme", email: null, fresh: false })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    const sheet = shown[0]!
    await loaded(sheet)
    await headless.page.navigate(sheet.webContents, "https://acme.slack.test/signin/complete")

    expect(await signedIn).toBe(true)
    expect(sheet.isDestroyed()).toBe(true)
    expect(await view.token("T1")).toBe("xoxc-acme")
    expect((await view.session.cookies.get({ name: "d" })).map((cookie) => cookie.value)).toEqual(["d-acme"])
    const paths = slack.received().map((request) => `${request.headers.host} ${request.path}`)
    expect(paths.some((path) => path.includes("/client"))).toBe(false)
  })

  it("leaves nothing behind when cleared during a search", async () => {
    const view = makeView()
    await signedInCookie()
    const search = view.token("T1")
    // Waiting for the search's window makes sure that clear() lands in the middle of the search
    // and not before it.
    await vi.waitFor(() => expect(created).toHaveLength(1))
    await view.clear()

    expect(await search).toBeNull()
    expect(BrowserWindow.getAllWindows()).toEqual([])
    expect(await view.session.cookies.get({})).toEqual([])
    expect(headless.session.storageClears(view.session)).toEqual([{ storages: ["serviceworkers"] }, undefined])
    // The team does not cool: a signed-in session is searched again at once.
    await signedInCookie()
    void view.token("T1")
    await vi.waitFor(() => expect(created).toHaveLength(2))
  })
})

describe("the Slack view in real pages", () => {
  // Runs after the outer beforeEach, so Chromium is switched on after the machine's reset. The
  // skip reason says what is missing.
  beforeEach((context) => {
    if (!realPages) context.skip(headless.chromium.missing)
    headless.chromium.use()
  })

  // Lets the emulated web client write its configuration into the partition's storage, by loading
  // its page once with a known cookie. The storage belongs to the partition and outlives the
  // window. This window also lands in created, so tests that use the helper check shown instead.
  const primeLocalConfig = async () => {
    slack.state(slackPages).sessions.set(SIGNED_IN.cookie, SIGNED_IN)
    await signedInCookie()
    const client = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    await client.loadURL("https://app.slack.test/client")
    client.destroy()
  }

  it("signs in with a token already stored by the web client without ever showing a window", async () => {
    const view = makeView()
    await primeLocalConfig()
    expect(await view.signIn({ teamId: "T1", domain: "acme", email: null, fresh: false })).toBe(true)
    expect(shown).toEqual([])
    expect(BrowserWindow.getAllWindows()).toEqual([])
    expect(await view.token("T1")).toBe("xoxc-acme")
    // A single auth.test call served both the sign-in and the later token request, so the token
    // was not checked a second time.
    expect(callsOf(slack.state(slackWorkspace), "auth.test").map((call) => call.token)).toEqual(["xoxc-acme"])
  })

  it("lets a Slack page open the live socket with the session's headers, and cancels a sign-in sheet's", async () => {
    const handle = openSlackSession(slackUrlTests(site.hosts))
    await signedInCookie()
    const rtm = slack.state(slackRtm)
    // The emulator is told which cookie, origin and user agent to expect; connections it turns
    // down are listed in rtm.refused.
    rtm.cookie = `d=${SIGNED_IN.cookie}`
    rtm.origin = site.hosts.webClientOrigin
    rtm.userAgent = handle.session.getUserAgent()
    const talk = async (window: BrowserWindow): Promise<unknown> => {
      // A page of app.slack.test is loaded first, because the browser takes the socket's Origin
      // header from the page that opens it.
      await window.loadURL("https://app.slack.test/robots.txt")
      // The first event to settle the promise wins: a message gives the parsed reply, a close
      // without one gives its code.
      return window.webContents.executeJavaScript(`new Promise((resolve) => {
        const socket = new WebSocket("wss://wss-primary.slack.test:${slack.port}/websocket/T1")
        socket.onopen = () => socket.send(JSON.stringify({ type: "ping", id: 7 }))
        socket.onmessage = (message) => resolve(JSON.parse(message.data))
        socket.onclose = (closed) => resolve("closed " + closed.code)
      })`)
    }
    const page = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    const sheet = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    handle.sheets.add(sheet.webContents.id)
    expect(await talk(page)).toEqual({ type: "pong", reply_to: 7 })
    // 1006 is what a browser reports when a connection ends without a close frame, as it does when
    // the request is cancelled.
    expect(await talk(sheet)).toBe("closed 1006")
    // Only the page's socket arrived, and nothing was refused, so the sheet's attempt was stopped
    // before it got to the emulator.
    expect([rtm.sockets.map((socket) => socket.team), rtm.refused]).toEqual([["T1"], []])
    expect(rtm.sockets[0]?.received).toEqual([JSON.stringify({ type: "ping", id: 7 })])
  })

  it("reads a token from the local configuration the web client writes", async () => {
    const view = makeView()
    slack.state(slackPages).sessions.set(SIGNED_IN.cookie, SIGNED_IN)
    await signedInCookie()
    expect(await view.token("T1")).toBe("xoxc-acme")
    // Nothing is stored yet, so the light page /robots.txt yields no token. The client is then
    // loaded to write its configuration, and the token found there is checked with auth.test.
    expect(slack.received().map((request) => request.path)).toEqual(["/robots.txt", "/client", "/api/auth.test"])
  })

  it.each<SlackPages["completion"]>(["script", "redirect"])(
    "fills the e-mail field and signs in through the page's own form, going on to the client by %s",
    async (completion) => {
      const view = makeView()
      slack.state(slackPages).nextSignIn = SIGNED_IN
      slack.state(slackPages).completion = completion
      const signedIn = view.signIn({ teamId: "T1", domain: "acme", email: "ann@acme.test", fresh: false })
      await vi.waitFor(() => expect(shown).toHaveLength(1))
      const page = shown[0]!.webContents
      // The field is filled some time after the sheet appears, so its value is polled; a script
      // error while the page is still loading just causes another try.
      await vi.waitFor(async () =>
        expect(await page.executeJavaScript(`document.querySelector('[data-qa="email_field"]').value`)).toBe(
          "ann@acme.test"
        )
      )
      expect(await page.executeJavaScript(`document.getElementById("onetrust-reject-all-handler")`)).toBeNull()
      await page.executeJavaScript(`document.querySelector('[data-qa="submit_button"]').click()`)

      expect(await signedIn).toBe(true)
      expect(await view.token("T1")).toBe("xoxc-acme")
      // The address in the query, with "@" encoded as %40, shows that the form itself submitted
      // the value that was filled in.
      expect(slack.received().find((request) => request.pathname === "/signin/complete")?.path).toBe(
        "/signin/complete?email=ann%40acme.test"
      )
    }
  )

  it("fills an empty e-mail field with the page's own events, and never what the user typed", async () => {
    const window = new BrowserWindow({ show: false, webPreferences: { partition: SLACK_PARTITION } })
    await window.loadURL("https://slack.test/signin")
    const page = window.webContents
    // Both events bubble, so listeners on the document record them in order together with the
    // field's value at that moment.
    await page.executeJavaScript(
      `window.heard = []; for (const type of ["input", "change"]) document.addEventListener(type, (event) => heard.push(type + ":" + event.target.value))`
    )
    // The script gives true when it filled the field and false when it left it alone.
    expect(await page.executeJavaScript(preparePageScript("ann@acme.test"))).toBe(true)
    expect(await page.executeJavaScript(`[heard, document.activeElement.dataset.qa]`)).toEqual([
      ["input:ann@acme.test", "change:ann@acme.test"],
      "email_field"
    ])
    // Setting the value from a script fires no events; it stands in for text the user has already
    // typed.
    await page.executeJavaScript(`document.querySelector('[data-qa="email_field"]').value = "bob@acme.test"`)
    expect(await page.executeJavaScript(preparePageScript("ann@acme.test"))).toBe(false)
    expect(await page.executeJavaScript(`document.querySelector('[data-qa="email_field"]').value`)).toBe(
      "bob@acme.test"
    )
    expect(await page.executeJavaScript(preparePageScript(null))).toBe(false)
  })

  it("closes the sheet with its Cancel button, and the sign-in gives false", async () => {
    const view = makeView()
    const signedIn = view.signIn({ teamId: "T1", domain: null, email: null, fresh: false })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    const page = shown[0]!.webContents
    // The button is added to the page by script, so it may not exist at first; the optional
    // chaining then gives no text and the wait goes on.
    await vi.waitFor(async () =>
      expect(await page.executeJavaScript(`document.getElementById("${CANCEL_BUTTON_ID}")?.textContent`)).toBe("Cancel")
    )
    await page.executeJavaScript(`document.getElementById("${CANCEL_BUTTON_ID}").click()`)
    expect(await signedIn).toBe(false)
    expect(shown[0]!.isDestroyed()).toBe(true)
  })
})

describe("signedInAs", () => {
  // The web API through the Slack view's posts, with the account's token as the team's.
  const check = (account: SlackAccount, connection: { teamId: string; memberId: string }) => {
    const view = makeView()
    // refresh gives null, so no replacement token is on offer and the result rests on the
    // account's own token.
    const tokens = { post: view.post, token: async () => account.token, refresh: async () => null }
    // SlackWebLive needs both a transport and a pacer, so the two are merged and provided to it as
    // one layer.
    const web = Layer.provide(SlackWebLive, Layer.merge(slackTransportLayer(tokens), SlackPacerLive))
    // Added beside the account from the set-up; the emulator tells the two apart by their tokens.
    slack.state(slackWorkspace).accounts.push(account)
    return Effect.runPromise(
      Effect.flatMap(SlackWeb, (service) => signedInAs(service, { workspaceId: "w1", ...connection })).pipe(
        Effect.provide(web)
      )
    )
  }

  // The account below is user U7 of team T7 in enterprise E1. A connection of E1 and U7 matches
  // through the enterprise id, E1 and U8 fails on the user, and E2 matches neither the team nor
  // the enterprise.
  it.each([
    ["an enterprise account whose connection holds the enterprise id", "E1", "U7", true],
    ["the same team signed in as another user", "E1", "U8", false],
    ["another team", "E2", "U7", false]
  ])("is %s", async (_case, teamId, memberId, expected) => {
    const account = { token: "xoxc-org", team_id: "T7", user_id: "U7", enterprise_id: "E1" }
    expect(await check(account, { teamId, memberId })).toBe(expected)
  })
})
