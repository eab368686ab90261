import type { BrowserWindow, BrowserWindowConstructorOptions } from "electron"
import { loadFailureText } from "../window/load-failure-text"
import { isAborted } from "../support/is-aborted"
import type { Log } from "../support/log"
import { DEMO_STATE_CHANNEL } from "./demo-channels"
import { DEMO_BACKGROUND, pageUrl } from "./demo-page"

/** What the demo windows are made with. */
export interface DemoWindowDeps {
  readonly BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow
  /** Absolute path of the demo windows' built page-side script. */
  readonly preload: string
  /** `hidden` mode: the windows are never shown. */
  readonly hidden: boolean
  readonly log: Log
}

/**
 * Opens a demo window on its page built in memory, shown once ready unless hidden. The
 * page's state is sent again each time the page finishes loading.
 */
export const openDemoWindow = (
  deps: DemoWindowDeps,
  options: BrowserWindowConstructorOptions,
  html: string,
  state: () => unknown
): BrowserWindow => {
  const window = new deps.BrowserWindow({
    ...options,
    show: false,
    backgroundColor: DEMO_BACKGROUND,
    webPreferences: { preload: deps.preload, sandbox: true, contextIsolation: true, nodeIntegration: false }
  })
  if (!deps.hidden) window.once("ready-to-show", () => window.show())
  window.webContents.on("did-finish-load", () => window.webContents.send(DEMO_STATE_CHANNEL, state()))
  const url = pageUrl(html)
  window.loadURL(url).catch((error: unknown) => {
    if (!isAborted(error)) deps.log(`demo page not loaded: ${loadFailureText(error, options.title ?? "demo")}`)
  })
  return window
}

/** Sends a demo window its new state, when the window is open. */
export const sendState = (window: BrowserWindow | undefined, state: unknown): void => {
  if (window !== undefined && !window.isDestroyed()) window.webContents.send(DEMO_STATE_CHANNEL, state)
}
