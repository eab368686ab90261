import { randomUUID } from "node:crypto"
import { session as sessions, type Session } from "electron"
import { browserAgent } from "./browser-agent"
import { DESKTOP_HEADER, SLACK_PARTITION } from "./session-constants"
import type { SlackUrlTests } from "./slack-urls"

/** The Slack browser session, the marker header of the main process's own requests, and the guarded pages. */
export interface SlackSessionHandle {
  readonly session: Session
  readonly headers: Readonly<Record<string, string>>
  /** Page ids of the read-only token windows. */
  readonly readOnly: Set<number>
  /** Page ids of the open sign-in sheets. */
  readonly sheets: Set<number>
}

/** The name of the desktop shell in its user agent's product tokens. */
const SHELL_PRODUCT = "Electron"

/**
 * On every request of the session: pages in `readOnly` or `sheets` are held to their policy; a request of no page
 * goes through only with the marker, and the marker header never leaves the computer.
 */
export const guardRequests = (handle: SlackSessionHandle, urls: SlackUrlTests, marker: string): void => {
  handle.session.webRequest.onBeforeRequest((details, callback) => {
    const page = details.webContentsId
    const cancel =
      page !== undefined &&
      ((handle.readOnly.has(page) && urls.readOnlyBlocks(details.url, details.method)) ||
        (handle.sheets.has(page) && urls.signInBlocks(details.url)))
    callback({ cancel })
  })
  handle.session.webRequest.onBeforeSendHeaders((details, callback) => {
    const headers = details.requestHeaders
    const name = Object.keys(headers).find((key) => key.toLowerCase() === DESKTOP_HEADER)
    if (details.webContentsId === undefined && (name === undefined || headers[name] !== marker)) {
      callback({ cancel: true })
      return
    }
    if (name === undefined) {
      callback({ requestHeaders: headers })
      return
    }
    const { [name]: _marker, ...rest } = headers
    callback({ requestHeaders: rest })
  })
}

/** Opens the Slack session once: no permissions, an ordinary browser's user agent, no old service workers, guards. */
export const openSlackSession = (urls: SlackUrlTests): SlackSessionHandle => {
  const session = sessions.fromPartition(SLACK_PARTITION)
  session.setPermissionRequestHandler((_page, _permission, callback) => callback(false))
  session.setPermissionCheckHandler(() => false)
  session.setUserAgent(browserAgent(session.getUserAgent(), SHELL_PRODUCT))
  session.clearStorageData({ storages: ["serviceworkers"] }).catch(() => undefined)
  const marker = randomUUID()
  const handle: SlackSessionHandle = {
    session,
    headers: { [DESKTOP_HEADER]: marker },
    readOnly: new Set(),
    sheets: new Set()
  }
  guardRequests(handle, urls, marker)
  return handle
}
