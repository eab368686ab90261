import type { BrowserWindow } from "electron"
import { desktopChannel, type DesktopEventName, type DesktopEvents } from "#schema/desktop/index"
import type { EntryState } from "./entry-state"
import { isRoute } from "../auth/deep-link"
import { appPageUrl } from "../window/app-page-url"
import { loadFailureText } from "../window/load-failure-text"
import { isAborted } from "../support/is-aborted"
import type { Log } from "../support/log"

export interface WindowControlDeps {
  readonly state: EntryState
  /** Creates, shows and loads a main window at the path. */
  readonly createWindow: (path: string) => BrowserWindow
  /** `background` mode: the main window never takes focus. */
  readonly background: boolean
  readonly log: Log
}

/** The entry's operations on the one main window. */
export interface WindowControl {
  /** Sends a bridge event to the main window's page; dropped when there is none. */
  readonly send: <K extends DesktopEventName>(name: K, payload: DesktopEvents[K]) => void
  /** Restores the main window if minimised, then focuses it unless in `background` mode. */
  readonly focusWindow: () => void
  /** Creates the main window at the path and keeps it until it closes; a path that is not a renderer route is refused. */
  readonly openWindow: (path?: string) => void
  /** Shows the path in the main window, opening one when there is none; then focuses it. A path that is not a renderer route is refused. */
  readonly navigate: (path: string) => void
  /** Navigates to "/" and finishes when the main window's page next finishes loading; fails when that load fails or the window closes first. */
  readonly reloadHome: () => Promise<void>
}

/** A load given up for a newer one, which is still to finish. */
const ABORTED = -3

export const makeWindowControl = (deps: WindowControlDeps): WindowControl => {
  const { state } = deps
  const current = (): BrowserWindow | undefined =>
    state.window === undefined || state.window.isDestroyed() ? undefined : state.window

  const focusWindow = (): void => {
    const window = current()
    if (window === undefined) return
    if (window.isMinimized()) window.restore()
    if (!deps.background) window.focus()
  }

  // Every path the main window loads, whoever asks (a notice, a deep link, the resumed page),
  // must be a renderer route: anything else would show an API document at the app origin or
  // leave the app. A refused path changes nothing; its query and fragment, which may hold a
  // token, stay out of the log.
  const isRendererRoute = (path: string): boolean => {
    if (isRoute(path)) return true
    const [named = ""] = path.split(/[?#]/, 1)
    deps.log(`page not opened: not a renderer route: ${JSON.stringify(named)}`)
    return false
  }

  const openWindow = (path = "/"): void => {
    if (!isRendererRoute(path)) return
    const window = deps.createWindow(path)
    state.window = window
    window.on("closed", () => {
      if (state.window === window) state.window = undefined
      state.resumedPath = undefined
    })
  }

  const navigate = (path: string): void => {
    if (!isRendererRoute(path)) return
    const window = current()
    if (window === undefined) openWindow(path)
    else {
      const url = appPageUrl(path)
      window.webContents.loadURL(url).catch((error: unknown) => {
        // A page kept by its before-unload question, or left for a newer load, is no failure.
        if (!isAborted(error)) deps.log(`page not loaded: ${loadFailureText(error, url)}`)
      })
    }
    focusWindow()
  }

  const reloadHome = (): Promise<void> => {
    navigate("/")
    const window = current()
    if (window === undefined) return Promise.reject(new Error("no main window to load"))
    const contents = window.webContents
    return new Promise((resolve, reject) => {
      const settle = (): void => {
        contents.off("did-finish-load", finished)
        contents.off("did-fail-load", failed)
        window.off("closed", closed)
      }
      const finished = (): void => {
        settle()
        resolve()
      }
      const failed = (_event: unknown, code: number, description: string, _url: string, isMainFrame: boolean): void => {
        if (!isMainFrame || code === ABORTED) return
        settle()
        reject(new Error(`home page not loaded: ${description} (${code})`))
      }
      const closed = (): void => {
        settle()
        reject(new Error("the main window closed before its home page loaded"))
      }
      contents.on("did-finish-load", finished)
      contents.on("did-fail-load", failed)
      window.on("closed", closed)
    })
  }

  return {
    send: (name, payload) => {
      current()?.webContents.send(desktopChannel(name), payload)
    },
    focusWindow,
    openWindow,
    navigate,
    reloadHome
  }
}
