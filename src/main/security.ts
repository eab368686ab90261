import { app, type Event as PageEvent, type Session, type WebContents } from "electron"
import { DESKTOP_ORIGIN, desktopChannel } from "#schema/desktop/index"
import { parseSlackLink } from "#slack"
import { reachesApi } from "./protocol/api-paths"
import type { Log } from "./support/log"
import { openInBrowser } from "./window/open-in-browser"

/** Schemes that links may open in the default browser or mail program. */
export const EXTERNAL_PROTOCOLS: readonly string[] = ["https:", "http:", "mailto:"]

/** The only permissions a page is ever granted. */
export const ALLOWED_PERMISSIONS: readonly string[] = ["notifications", "clipboard-sanitized-write", "fullscreen"]

/**
 * True for the app origin itself and every address beneath it except the API paths:
 * what the protocol forwards is the API server's answer, never the app.
 */
export const isAppUrl = (url: string): boolean => {
  if (url !== DESKTOP_ORIGIN && !url.startsWith(`${DESKTOP_ORIGIN}/`)) return false
  const parsed = URL.parse(url)
  return parsed !== null && !reachesApi(parsed.pathname)
}

/** Documents a frame may hold besides app pages: empty ones and blobs the app made. */
const FRAME_DOCUMENTS: readonly string[] = ["about:blank", "about:srcdoc"]

/** What a frame inside an app page may show: an app page, an empty document or a blob of the app origin. */
export const isAppFrameUrl = (url: string): boolean =>
  isAppUrl(url) || FRAME_DOCUMENTS.includes(url) || url.startsWith(`blob:${DESKTOP_ORIGIN}/`)

/** The permission rule, for requests and checks alike. */
export const isAllowedPermission = (permission: string): boolean => ALLOWED_PERMISSIONS.includes(permission)

/** What opening a link from a page does. */
export type LinkAction = "slackLink" | "external" | "drop"

export const linkAction = (url: string): LinkAction => {
  if (parseSlackLink(url) !== null) return "slackLink"
  if (!URL.canParse(url)) return "drop"
  return EXTERNAL_PROTOCOLS.includes(new URL(url).protocol) ? "external" : "drop"
}

/** Hands a Slack link back to the page, opens an outside link in the browser, drops anything else. */
export const openLink = (page: WebContents, url: string, log: Log): void => {
  switch (linkAction(url)) {
    case "slackLink":
      page.send(desktopChannel("slackLink"), url)
      return
    case "external":
      openInBrowser(url, log)
      return
    case "drop":
      return
  }
}

/**
 * Keeps one page and its frames on the app origin: new windows are refused and
 * navigations or redirects elsewhere, in any frame, are cancelled, their addresses
 * going to `openLink`; embedded web views are never attached.
 */
export const guardContents = (page: WebContents, log: Log): void => {
  page.setWindowOpenHandler(({ url }) => {
    openLink(page, url, log)
    return { action: "deny" }
  })
  const keepOnApp = (event: PageEvent<{ url: string; isMainFrame: boolean }>): void => {
    if (event.isMainFrame ? isAppUrl(event.url) : isAppFrameUrl(event.url)) return
    event.preventDefault()
    openLink(page, event.url, log)
  }
  // Fired for the main frame and every sub-frame alike, ahead of "will-navigate".
  page.on("will-frame-navigate", keepOnApp)
  page.on("will-redirect", keepOnApp)
  page.on("will-attach-webview", (event) => event.preventDefault())
}

/**
 * Sets a session's permission rules: its pages' requests and checks are granted
 * exactly for the permissions in `allowed`, and refused for every other.
 */
export const grantOnly = (session: Session, allowed: readonly string[]): void => {
  session.setPermissionRequestHandler((_page, permission, callback) => callback(allowed.includes(permission)))
  session.setPermissionCheckHandler((_page, permission) => allowed.includes(permission))
}

/**
 * Sets the permission rules on the session and guards every page created
 * from now on, except those the exemption test exempts.
 */
export const harden = (session: Session, exempt: (page: WebContents) => boolean, log: Log): void => {
  grantOnly(session, ALLOWED_PERMISSIONS)
  app.on("web-contents-created", (_event, page) => {
    if (!exempt(page)) guardContents(page, log)
  })
}
