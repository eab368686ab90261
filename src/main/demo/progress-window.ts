import type { BrowserWindow, WebContents } from "electron"
import type { DemoAction } from "./demo-channels"
import { openDemoWindow, sendState, type DemoWindowDeps } from "./demo-window"
import { PROGRESS_TITLE, progressPage } from "./progress-page"
import type { ProgressState } from "./progress-state"

/** The user's answer to a failed task. */
export type ProgressAnswer = "retry" | "dismiss"

/** The window that shows a task's progress and asks what to do when it fails. */
export interface ProgressWindow {
  /** Shows the state, opening the window when it is not open. */
  readonly show: (state: ProgressState) => void
  /** Waits for the user's answer; closing the window answers "dismiss". */
  readonly ask: () => Promise<ProgressAnswer>
  /** Takes an action sent by a page; true when it came from this window. */
  readonly receive: (sender: WebContents, action: DemoAction) => boolean
  readonly close: () => void
}

export interface ProgressWindowDeps extends DemoWindowDeps {
  /** The demo icon as a data URL (empty: none). */
  readonly icon: string
}

export const makeProgressWindow = (deps: ProgressWindowDeps): ProgressWindow => {
  let window: BrowserWindow | undefined
  let state: ProgressState | undefined
  const waiting: ((answer: ProgressAnswer) => void)[] = []

  const answer = (choice: ProgressAnswer): void => {
    for (const resolve of waiting.splice(0)) resolve(choice)
  }

  const open = (): BrowserWindow => {
    const made = openDemoWindow(
      deps,
      {
        width: 400,
        height: 380,
        frame: false,
        resizable: false,
        maximizable: false,
        fullscreenable: false,
        title: PROGRESS_TITLE
      },
      progressPage(deps.icon),
      () => state
    )
    made.on("closed", () => {
      if (window === made) window = undefined
      answer("dismiss")
    })
    return made
  }

  return {
    show: (next) => {
      state = next
      if (window === undefined || window.isDestroyed()) window = open()
      else sendState(window, next)
    },
    ask: () => new Promise((resolve) => waiting.push(resolve)),
    receive: (sender, action) => {
      if (window === undefined || window.isDestroyed() || sender !== window.webContents) return false
      if (action === "retry" || action === "dismiss") answer(action)
      return true
    },
    close: () => {
      if (window !== undefined && !window.isDestroyed()) window.close()
      window = undefined
    }
  }
}
