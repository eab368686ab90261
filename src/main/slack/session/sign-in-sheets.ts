/*
 * Runs the windows in which a user signs in to Slack and reports whether each sign-in ended with a
 * token. At most one hidden sheet is kept preloaded in `warm`; `open` takes it when the domain
 * matches and otherwise destroys it and builds a new one. Every sheet goes through `openSheet`,
 * which registers its page in `handle.sheets` before loading, so the session's request guard
 * covers the first request too. From then on, reaching the signed-in page, a closed window and the
 * timeout all meet in one `settle`, where the first to arrive decides the result.
 */
import type { BrowserWindow } from "electron"
import type { Log } from "../../support/log"
import { errorText } from "../../support/error-text"
import type { SlackSessionHandle } from "./open-slack-session"
import { cancelButtonScript, preparePageScript } from "./page-scripts"
import { PREPARE_POLL_MS, PREPARE_TRIES, SHOW_FALLBACK_MS, SIGN_IN_TIMEOUT_MS, WARM_TTL_MS } from "./session-constants"
import { pause, type SlackClock } from "./slack-clock"
import type { SlackSite } from "./slack-site"
import type { SlackUrlTests } from "./slack-urls"
import { destroyWindow, guardNavigation, slackWindow } from "./slack-window"
import { workspaceUrl } from "./workspace-url"

/** A sign-in sheet: its window and the signal of its first render. */
export interface Sheet {
  readonly window: BrowserWindow
  readonly rendered: Promise<void>
}

/** A sheet opened for a sign-in, and what it came to: whether a token for the team is now held. */
export interface SheetSignIn {
  readonly window: BrowserWindow
  /**
   * Resolves false on cancel, close or timeout; a rejection from `arrived` is logged and also
   * becomes false.
   */
  readonly completion: Promise<boolean>
}

export interface SignInSheets {
  /**
   * A sheet for the sign-in: shown once it rendered and `needed` says the user must sign in; on the signed-in page
   * the completion is what `arrived` gives.
   */
  readonly open: (
    target: { readonly domain: string | null; readonly email: string | null },
    needed: Promise<boolean>,
    arrived: () => Promise<boolean>
  ) => SheetSignIn
  /** Pre-loads a hidden sheet for the domain, kept warm for `WARM_TTL_MS`. */
  readonly prepare: (domain: string | null) => void
  readonly dropWarm: () => void
}

export interface SignInSheetsDeps {
  readonly handle: SlackSessionHandle
  /**
   * Asked again for each new sheet, since the parent window may have gone or been replaced in
   * between.
   */
  readonly parent: () => BrowserWindow | null
  readonly site: SlackSite
  readonly urls: SlackUrlTests
  readonly clock: SlackClock
  readonly log: Log
}

interface WarmSheet {
  /**
   * Null is a key like any other: a sheet warmed without a domain serves only a sign-in without
   * one.
   */
  readonly domain: string | null
  readonly sheet: Sheet
  readonly stop: () => void
}

/** Fills the e-mail field, trying `PREPARE_TRIES` times `PREPARE_POLL_MS` apart until it holds the address. */
export const fillEmail = async (window: BrowserWindow, email: string | null, clock: SlackClock): Promise<void> => {
  // With 40 tries 250 ms apart this gives up after about 10 seconds of pauses. A null address
  // never counts as filled, so all tries run, still rejecting a cookie banner that appears late.
  for (let attempt = 0; attempt < PREPARE_TRIES; attempt += 1) {
    if (window.isDestroyed()) return
    const filled = await window.webContents.executeJavaScript(preparePageScript(email)).catch(() => false)
    if (filled === true) return
    await pause(clock, PREPARE_POLL_MS)
  }
}

export const makeSignInSheets = (deps: SignInSheetsDeps): SignInSheets => {
  const { handle, site, urls, clock } = deps
  let warm: WarmSheet | null = null

  // A domain that `workspaceUrl` turns down, such as "-acme", falls back to the general sign-in
  // page.
  const signInUrl = (domain: string | null): string =>
    workspaceUrl(domain, site.hosts) ?? `https://${site.hosts.domain}/signin`

  const openSheet = (domain: string | null): Sheet => {
    const owner = deps.parent()
    const window = slackWindow(owner !== null && !owner.isDestroyed() ? owner : null)
    // The signed-in page is refused here even where `signInAllows` accepts it; for `open`, the
    // attempt to go there is already the end of the sign-in.
    guardNavigation(window, (url) => urls.signInAllows(url) && !urls.signedInPage(url))
    const page = window.webContents
    // The Cancel button navigates to `closeUrl`, which leads nowhere, so the navigation is stopped
    // and read as a request to close.
    page.on("will-navigate", (event) => {
      if (event.url !== site.closeUrl) return
      event.preventDefault()
      window.close()
    })
    page.on("before-input-event", (event, input) => {
      if (input.type !== "keyDown" || input.key !== "Escape") return
      event.preventDefault()
      window.close()
    })
    // Every navigation brings a new document without the button, so it is added again each time.
    page.on("dom-ready", () => {
      page.executeJavaScript(cancelButtonScript(site.closeUrl)).catch(() => undefined)
    })
    // Read now because the page can no longer be used once "closed" fires.
    const id = page.id
    handle.sheets.add(id)
    window.on("closed", () => handle.sheets.delete(id))
    // Settles on the first of render, failed load or the 5 second fallback, so a page that never
    // renders cannot keep the sheet hidden for good.
    const rendered = new Promise<void>((resolve) => {
      const stop = clock.after(SHOW_FALLBACK_MS, resolve)
      const done = () => {
        stop()
        resolve()
      }
      window.once("ready-to-show", done)
      page.once("did-fail-load", done)
    })
    window.loadURL(signInUrl(domain)).catch(() => undefined)
    return { window, rendered }
  }

  const dropWarm = (): void => {
    const current = warm
    warm = null
    if (current === null) return
    current.stop()
    destroyWindow(current.sheet.window)
  }

  const takeWarm = (domain: string | null): Sheet | null => {
    const current = warm
    if (current === null || current.domain !== domain || current.sheet.window.isDestroyed()) return null
    // Without this the expiry timer would stay pending for a window that now belongs to a sign-in.
    current.stop()
    warm = null
    return current.sheet
  }

  const open: SignInSheets["open"] = ({ domain, email }, needed, arrived) => {
    const taken = takeWarm(domain)
    if (taken === null) dropWarm()
    const { window, rendered } = taken ?? openSheet(domain)
    // When `needed` gives false the sheet stays hidden, yet it can still complete, because the
    // listeners below do not depend on it being visible.
    void Promise.all([rendered, needed]).then(([, show]) => {
      if (show && !window.isDestroyed()) window.show()
    })
    let settle: (signedIn: boolean) => void = () => undefined
    const completion = new Promise<boolean>((resolve) => {
      let settled = false
      const stopTimeout = clock.after(SIGN_IN_TIMEOUT_MS, () => settle(false))
      settle = (signedIn) => {
        if (settled) return
        // Set before the window is destroyed, since that can fire "closed" and call
        // `settle(false)` in the middle of a successful sign-in.
        settled = true
        stopTimeout()
        destroyWindow(window)
        if (!signedIn) return resolve(false)
        arrived().then(resolve, (error: unknown) => {
          deps.log(`slack sign-in token failed: ${errorText(error)}`)
          resolve(false)
        })
      }
    })
    const reached = (event: { url: string }) => {
      if (urls.signedInPage(event.url)) settle(true)
    }
    // Both events are needed: a server redirect is announced by "will-redirect", a link or script
    // navigation by "will-navigate".
    window.webContents.on("will-navigate", reached)
    window.webContents.on("will-redirect", reached)
    window.on("closed", () => settle(false))
    if (window.isDestroyed()) settle(false)
    // A warm sheet may have passed its "dom-ready" already, so filling starts at once as well as
    // on each later page.
    void fillEmail(window, email, clock)
    window.webContents.on("dom-ready", () => void fillEmail(window, email, clock))
    return { window, completion }
  }

  const prepare = (domain: string | null): void => {
    // Asking again for the same domain keeps the first expiry: prepared at minute 0 and again at
    // minute 9, the sheet still goes at minute 10.
    if (warm !== null && warm.domain === domain && !warm.sheet.window.isDestroyed()) return
    dropWarm()
    const sheet = openSheet(domain)
    const stop = clock.after(WARM_TTL_MS, () => {
      if (warm?.sheet !== sheet) return
      warm = null
      destroyWindow(sheet.window)
    })
    warm = { domain, sheet, stop }
  }

  return { open, prepare, dropWarm }
}
