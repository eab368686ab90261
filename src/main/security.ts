import { app, type Event as PageEvent, type Session, type WebContents } from "electron"
import { DESKTOP_ORIGIN, desktopChannel } from "../../packages/schema/desktop/index"
import { parseSlackLink } from "../../packages/slack/index"
import type { Log } from "./support/log"
import { openInBrowser } from "./window/open-in-browser"

/** Schemes that links may open in the default browser or mail program. */
export const EXTERNAL_PROTOCOLS: readonly string[] = ["https:", "http:", "mailto:"]

/** The only permissions a page is ever granted. */
export const ALLOWED_PERMISSIONS: readonly string[] = ["notifications", "clipboard-sanitized-write", "fullscreen"]

/** True for the app origin itself and every address beneath it. */
export const isAppUrl = (url: string): boolean => url === DESKTOP_ORIGIN || url.startsWith(`${DESKTOP_ORIGIN}/`)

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
 * Keeps one page on the app origin: new windows are refused and navigations
 * or redirects elsewhere are cancelled, their addresses going to `openLink`;
 * embedded web views are never attached.
 */
export const guardContents = (page: WebContents, log: Log): void => {
  page.setWindowOpenHandler(({ url }) => {
    openLink(page, url, log)
    return { action: "deny" }
  })
  const keepOnApp = (event: PageEvent<{ url: string }>): void => {
    if (isAppUrl(event.url)) return
    event.preventDefault()
    openLink(page, event.url, log)
  }
  page.on("will-navigate", keepOnApp)
  page.on("will-redirect", keepOnApp)
  page.on("will-attach-webview", (event) => event.preventDefault())
}

/**
 * Sets the permission rules on the session and guards every page created
 * from now on, except those the exemption test exempts.
 */
export const harden = (session: Session, exempt: (page: WebContents) => boolean, log: Log): void => {
  session.setPermissionRequestHandler((_page, permission, callback) => callback(isAllowedPermission(permission)))
  session.setPermissionCheckHandler((_page, permission) => isAllowedPermission(permission))
  app.on("web-contents-created", (_event, page) => {
    if (!exempt(page)) guardContents(page, log)
  })
}
