import { BrowserWindow } from "electron"
import { appPageUrl } from "./app-page-url"
import { askBeforeUnload } from "./before-unload"
import { DEFAULT_SIZE, MIN_SIZE, PINCH_LIMITS, TRAFFIC_LIGHT_POSITION, WINDOW_TITLE } from "./constants"
import { attachContextMenu } from "./context-menu"
import { loadFailureText } from "./load-failure-text"
import { type WindowFiles } from "./window-files"
import { readWindowState, saveState } from "./window-state"
import { windowBackground } from "./window-theme"
import { isAborted } from "../support/is-aborted"

export interface MainWindowDeps extends WindowFiles {
  /** Absolute path of the built page-side bridge script. */
  readonly preload: string
  /** Created without being shown, then shown without taking focus. */
  readonly background: boolean
  /** Never shown and never focusable; background throttling off. */
  readonly hidden: boolean
  /** Records a start-up mark. */
  readonly mark: (name: string) => void
}

/**
 * Creates the main window at the stored place and size, shows it as the mode
 * allows and loads the app page at `path`.
 */
export const createMainWindow = (deps: MainWindowDeps, path = "/"): BrowserWindow => {
  const url = appPageUrl(path)
  const state = readWindowState(deps)
  const window = new BrowserWindow({
    ...DEFAULT_SIZE,
    ...state.bounds,
    ...MIN_SIZE,
    title: WINDOW_TITLE,
    show: !deps.background && !deps.hidden,
    focusable: !deps.hidden,
    paintWhenInitiallyHidden: true,
    titleBarStyle: "hidden",
    trafficLightPosition: TRAFFIC_LIGHT_POSITION,
    backgroundColor: windowBackground(deps),
    webPreferences: {
      preload: deps.preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: true,
      backgroundThrottling: !deps.hidden,
      v8CacheOptions: "bypassHeatCheck"
    }
  })
  // Maximising shows a hidden window, so a hidden-mode window stays unmaximised.
  if (state.maximized && !deps.hidden) window.maximize()
  if (deps.background && !deps.hidden) window.showInactive()
  deps.mark("shown")

  const contents = window.webContents
  contents.once("did-finish-load", () => contents.setZoomLevel(state.zoomLevel ?? 0))
  contents.setVisualZoomLevelLimits(PINCH_LIMITS.minimum, PINCH_LIMITS.maximum).catch(() => undefined)
  askBeforeUnload(window)
  attachContextMenu(window, deps.log)
  window.on("close", () => saveState(deps, window))

  contents.loadURL(url).catch((error: unknown) => {
    if (!isAborted(error)) deps.log(`main window page not loaded: ${loadFailureText(error, url)}`)
  })
  return window
}
