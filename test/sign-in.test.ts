/*
 * Drives the desktop app, as `launch` starts it, through browser sign-in, account linking and the
 * bridge calls around them. A page invokes a bridge channel, the app opens an address in the
 * emulated browser, and the test turns that address into a callback link and hands it back through
 * `openUrl`. Results are read at both ends: what the API server received, and what the window, its
 * bridge events and the notifications show. Each test makes its own run, and addresses opened in
 * the browser are counted from the start of the test.
 */
import { createHash } from "node:crypto"
import type { BrowserWindow } from "electron"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { Route as ApiRoute } from "../dev/emulator/route"
import { issueHandoff, SESSION_COOKIE, signInRoutes, signIns } from "../dev/api/sign-in"
import { launch, type Run } from "./support/launch"

const SCHEME = "com.pellox.desktop.dev"
const APP = "app://pellox/"
const WEB = "http://localhost:3005"
const TOKEN_PATH = "/api/auth/electron/token"
const EXPIRED = "This sign-in link has expired. Try again."

/**
 * The assertions compare opened addresses with WEB, so the app has to be started with the same
 * address.
 */
const signInRun = () => launch({ env: { PELLOX_WEB_URL: WEB } })

/** Holds every answer of the development renderer, and so `start` before its window, until it is released. */
const holdRenderer = (run: Run): (() => void) => {
  // The promise's executor runs at once, so by the time `release` is returned it is the resolver
  // and no longer this placeholder.
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  run.renderer.route({
    method: "GET",
    path: "/*",
    // All requests await the same promise: one release answers those already held, and later ones
    // are answered without delay.
    handle: async () => {
      await held
      return { status: 200, headers: { "content-type": "text/html" }, body: "<!doctype html><title>Pellox</title>" }
    }
  })
  return release
}

/** Acts as the user's browser on the sign-in page opened last: signs in and yields the callback link. */
const browserSignsIn = async (run: Run, count: number): Promise<string> => {
  // `count` is the total opened so far in the test, not the number of new pages. With 2, the wait
  // ends when two addresses are open, and the token is issued for the one at index 1.
  await vi.waitFor(() => expect(headless.browser.opened()).toHaveLength(count))
  const token = issueHandoff(run.api.state(signIns), headless.browser.opened()[count - 1]!)
  return `${SCHEME}://auth/callback#token=${token}`
}

const redeemedVerifiers = (run: Run) =>
  run.api
    .receivedUnder(TOKEN_PATH)
    .map((request) => JSON.parse(request.body.toString("utf8")) as Record<string, string>)

/** Hears a bridge event as the renderer does: each new document of the page subscribes again. */
const hear = (window: BrowserWindow, channel: string, listener: (payload: unknown) => void): void => {
  // The renderer is looked up inside the function, so a later navigation subscribes on the
  // renderer of that moment.
  const subscribe = () =>
    void headless.page.rendererFor(window.webContents).on(channel, (_event, payload) => listener(payload))
  // Covers the document already there; `did-navigate` speaks for later ones only.
  subscribe()
  window.webContents.on("did-navigate", subscribe)
}

describe("desktop sign-in through start", () => {
  it("signs in through the browser, then refuses the same link again with signInFailed", async () => {
    const run = await signInRun()
    const window = await run.window()
    const page = headless.page.rendererFor(window.webContents)
    const failures: string[] = []
    hear(window, "pellox:signInFailed", (reason) => void failures.push(reason as string))
    // Moves the window off the root first. The wait for APP further down would otherwise be met
    // before the callback had done anything.
    await window.webContents.loadURL(`${APP}tasks`)

    await page.invoke("pellox:signIn", "signIn")
    const signInUrl = new URL(headless.browser.opened()[0]!)
    expect(`${signInUrl.origin}${signInUrl.pathname}`).toBe(`${WEB}/desktop/sign-in`)
    expect(signInUrl.searchParams.get("client_id")).toBe("electron")
    expect(signInUrl.searchParams.get("code_challenge_method")).toBe("S256")
    expect(signInUrl.searchParams.get("flow")).toBe("signIn")

    const link = await browserSignsIn(run, 1)
    expect(headless.app.openUrl(link)).toBe(true)
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe(APP))

    const [redeemed] = redeemedVerifiers(run)
    expect(redeemed!["state"]).toBe(signInUrl.searchParams.get("state"))
    // With S256 the challenge is the base64url SHA-256 of the verifier, so hashing what was
    // redeemed has to give back what the browser was shown.
    expect(createHash("sha256").update(redeemed!["code_verifier"]!).digest("base64url")).toBe(
      signInUrl.searchParams.get("code_challenge")
    )
    // The echo route returns the headers it got, which shows that the page's own requests now
    // carry the session cookie.
    const echoed = await headless.page.fetch(window.webContents, `${APP}api/echo/me`).then((r) => r.json())
    expect(echoed.headers.cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`))

    headless.app.openUrl(link)
    await vi.waitFor(() => expect(failures).toEqual([EXPIRED]))
    expect(headless.shown.notifications().map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "Sign-in failed", body: EXPIRED }
    ])
    // Still one request after the second opening: the used link was refused without asking the
    // server again.
    expect(run.api.receivedUnder(TOKEN_PATH)).toHaveLength(1)

    await page.invoke("pellox:link", {
      providerId: "github",
      callbackPath: "/settings",
      errorPath: "/settings?failed=1"
    })
    // The server keeps the provider and both paths under the ticket, and the browser's address
    // carries nothing but the ticket.
    const [issued] = run.api.state(signIns).linkTickets
    expect(issued!.request).toEqual({
      providerId: "github",
      callbackPath: "/settings",
      errorPath: "/settings?failed=1"
    })
    expect(headless.browser.opened().at(-1)).toBe(`${WEB}/api/auth/desktop/link?ticket=${issued!.ticket}`)
  })

  it("holds callbacks (and Dock clicks) until sign-in is set, then completes them one after another in arrival order", async () => {
    const run = await signInRun()
    const order: string[] = []
    const redeem = signInRoutes.find((route) => route.path === TOKEN_PATH)!
    // Wraps the real redemption with a wait between two log entries. Redemptions that overlapped
    // would log two begins in a row.
    const slowRedeem: ApiRoute = {
      ...redeem,
      handle: async (call) => {
        const { state } = JSON.parse(call.body.toString("utf8")) as { state: string }
        order.push(`begin ${state}`)
        await call.wait(100)
        order.push(`end ${state}`)
        return redeem.handle(call)
      }
    }
    run.api.route(slowRedeem)
    const release = holdRenderer(run)
    await headless.app.ready()
    // The window is held back, so the registered channel is the sign that the app can take a
    // sign-in call.
    await vi.waitFor(() => expect(headless.app.ipcChannels()).toContain("pellox:signIn"))

    await headless.page.invoke(APP, "pellox:signIn", "signIn")
    const first = await browserSignsIn(run, 1)
    await headless.page.invoke(APP, "pellox:signIn", "addAccount")
    const second = await browserSignsIn(run, 2)
    // The links arrive in the opposite order to their sign-ins, which tells arrival order from
    // issue order. The repeated one is there to fail.
    headless.app.openUrl(second)
    headless.app.openUrl(first)
    headless.app.openUrl(second)
    headless.app.activate(false)
    expect(run.api.receivedUnder(TOKEN_PATH)).toEqual([])
    expect(headless.app.windows()).toEqual([])

    release()
    const window = await run.window()
    const failures: string[] = []
    hear(window, "pellox:signInFailed", (reason) => void failures.push(reason as string))
    // The repeated link arrived last, so its failure marks the end of the queue.
    await vi.waitFor(() => expect(failures).toEqual([EXPIRED]))
    const [s1, s2] = headless.browser.opened().map((url) => new URL(url).searchParams.get("state"))
    // Four entries for three links: the repeated one never reached the token route.
    expect(order).toEqual([`begin ${s2}`, `end ${s2}`, `begin ${s1}`, `end ${s1}`])
    expect(window.webContents.getURL()).toBe(APP)
  })
})

describe("the bridge's Slack-link and device-key channels", () => {
  it("opens a Slack link in the Slack app", async () => {
    const run = await signInRun()
    await run.window()
    await headless.page.invoke(APP, "pellox:openSlack", "https://app.slack.com/client/T1/C2")
    expect(headless.browser.opened()).toEqual(["slack://channel?team=T1&id=C2"])
  })

  it("hands the page the same device key within a run and after a restart, and refuses foreign pages", async () => {
    const run = await signInRun()
    await run.window()
    const key = await headless.page.invoke(APP, "pellox:read:deviceCacheKey")
    // 43 base64 characters and one padding sign are the length of 32 bytes.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    await expect(headless.page.invoke(APP, "pellox:read:deviceCacheKey")).resolves.toBe(key)
    await expect(headless.page.invoke("https://evil.example/", "pellox:read:deviceCacheKey")).rejects.toThrow(
      "Blocked a desktop read from outside the app"
    )
    await expect(headless.page.invoke("https://evil.example/", "pellox:signIn", "signIn")).rejects.toThrow(
      "Blocked a desktop call from outside the app"
    )

    // The key has to outlive the process, as a new one after a restart would not equal the first.
    await run.restart()
    await run.window()
    await expect(headless.page.invoke(APP, "pellox:read:deviceCacheKey")).resolves.toBe(key)
  })

  it("fails the key read while secure storage is unavailable", async () => {
    const run = await signInRun()
    await run.window()
    // Switched off once the window is up, so that the failure belongs to the key read and not to
    // starting the app.
    headless.machine.setEncryptionAvailable(false)
    await expect(headless.page.invoke(APP, "pellox:read:deviceCacheKey")).rejects.toThrow(
      "Secure storage is unavailable"
    )
  })
})
