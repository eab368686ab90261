import { BrowserWindow, type Event as PageEvent } from "electron"
import {
  LOAD_TIMEOUT_MS,
  SLACK_PARTITION,
  SLACK_WINDOW_BACKGROUND,
  SLACK_WINDOW_SIZE,
  SLACK_WINDOW_TITLE
} from "./session-constants"
import type { SlackClock } from "./slack-clock"

/** A new hidden window of the Slack session: sandboxed, isolated, no system access, a modal child of `owner`. */
export const slackWindow = (owner: BrowserWindow | null): BrowserWindow =>
  new BrowserWindow({
    show: false,
    ...SLACK_WINDOW_SIZE,
    title: SLACK_WINDOW_TITLE,
    backgroundColor: SLACK_WINDOW_BACKGROUND,
    ...(owner === null ? {} : { parent: owner, modal: true }),
    webPreferences: {
      partition: SLACK_PARTITION,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      backgroundThrottling: true
    }
  })

export const destroyWindow = (window: BrowserWindow): void => {
  if (!window.isDestroyed()) window.destroy()
}

/** Resolves once the page loaded, its load failed, or `LOAD_TIMEOUT_MS` passed; never rejects. */
export const loadWithin = (window: BrowserWindow, url: string, clock: SlackClock): Promise<void> =>
  new Promise((resolve) => {
    const stop = clock.after(LOAD_TIMEOUT_MS, resolve)
    const done = () => {
      stop()
      resolve()
    }
    if (window.isDestroyed()) return done()
    window.loadURL(url).then(done, done)
  })

/** No new windows, no navigation or redirect that `allows` refuses, no embedded web views. */
export const guardNavigation = (window: BrowserWindow, allows: (url: string) => boolean): void => {
  const page = window.webContents
  page.setWindowOpenHandler(() => ({ action: "deny" }))
  const keep = (event: PageEvent<{ url: string }>): void => {
    if (!allows(event.url)) event.preventDefault()
  }
  page.on("will-navigate", keep)
  page.on("will-redirect", keep)
  page.on("will-attach-webview", (event) => event.preventDefault())
}
