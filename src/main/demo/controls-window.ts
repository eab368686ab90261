import type { BrowserWindow, WebContents, WebContentsView, WebContentsViewConstructorOptions } from "electron"
import { CONTROLS_TITLE, controlsPage, HEADER_HEIGHT, type ControlsState, type PanelState } from "./controls-page"
import type { DemoView } from "./demo-status"
import { openDemoWindow, sendState, type DemoWindowDeps } from "./demo-window"
import { examinePanel, PANEL_PARTITION, PANEL_PATH } from "./trigger-panel"
import { grantOnly } from "../security"

/** The always-on-top window with the reset buttons and the web app's trigger panel. */
export interface ControlsWindow {
  /** Opens the window, or shows it when it is open. */
  readonly open: () => void
  /** Shows the demo's new status. */
  readonly update: (view: Pick<DemoView, "status" | "busy">) => void
  /** True when the page is this window's. */
  readonly owns: (sender: WebContents) => boolean
}

export interface ControlsWindowDeps extends DemoWindowDeps {
  readonly WebContentsView: new (options: WebContentsViewConstructorOptions) => WebContentsView
  /** The demo's web app, which serves the trigger panel. */
  readonly webUrl: string
  readonly sleep: (ms: number) => Promise<void>
}

/** Where the panel sits: the whole window below the header. */
const belowHeader = (window: BrowserWindow) => {
  const [width = 0, height = 0] = window.getContentSize()
  return { x: 0, y: HEADER_HEIGHT, width, height: Math.max(height - HEADER_HEIGHT, 0) }
}

export const makeControlsWindow = (deps: ControlsWindowDeps): ControlsWindow => {
  let window: BrowserWindow | undefined
  let state: ControlsState = { status: "starting", busy: false, panel: "looking" }

  const publish = (next: Partial<ControlsState>): void => {
    state = { ...state, ...next }
    sendState(window, state)
  }

  // The panel is examined hidden; shown when it has content, closed when the web app lacks it.
  const attachPanel = (owner: BrowserWindow): void => {
    const pane = new deps.WebContentsView({
      webPreferences: { partition: PANEL_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false }
    })
    const contents = pane.webContents
    // The web app's panel needs no permission, so its session grants none.
    grantOnly(contents.session, [])
    const closePane = (): void => {
      if (!owner.isDestroyed()) owner.contentView.removeChildView(pane)
      if (!contents.isDestroyed()) contents.close()
    }
    owner.on("closed", closePane)
    pane.setBounds({ ...belowHeader(owner), width: 0, height: 0 })
    owner.contentView.addChildView(pane)
    publish({ panel: "looking" })
    const loaded = contents.loadURL(new URL(PANEL_PATH, deps.webUrl).href)
    void examinePanel({
      loaded,
      readText: () => contents.executeJavaScript("document.body ? document.body.innerText : ''") as Promise<string>,
      sleep: deps.sleep
    }).then((found: PanelState) => {
      if (owner.isDestroyed()) return
      if (found === "ready") {
        const fill = (): void => pane.setBounds(belowHeader(owner))
        fill()
        owner.on("resize", fill)
      } else closePane()
      publish({ panel: found })
    })
  }

  const open = (): void => {
    if (window !== undefined && !window.isDestroyed()) {
      if (!deps.hidden) window.show()
      return
    }
    const made = openDemoWindow(
      deps,
      {
        width: 380,
        height: 640,
        minWidth: 320,
        minHeight: 360,
        title: CONTROLS_TITLE,
        alwaysOnTop: true,
        fullscreenable: false,
        titleBarStyle: "hiddenInset",
        trafficLightPosition: { x: 16, y: 14 }
      },
      controlsPage(),
      () => state
    )
    made.setContentProtection(true)
    made.on("closed", () => {
      if (window === made) window = undefined
    })
    window = made
    attachPanel(made)
  }

  return {
    open,
    update: ({ status, busy }) => publish({ status, busy }),
    owns: (sender) => window !== undefined && !window.isDestroyed() && sender === window.webContents
  }
}
