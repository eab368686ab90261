// The page-side script of the demo windows (progress and controls): exposes `pelloxDemo`,
// the pages' only way to the main process.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron"

// The main process names the same channels; the preload cannot import it.
/** Main to a demo window: the state it shows. */
const STATE_CHANNEL = "pellox:demo:state"
/** A demo window to main: the action the user chose. */
const ACTION_CHANNEL = "pellox:demo:action"

/** The object a demo page sees as `pelloxDemo`. */
export interface DemoBridge {
  /** Asks the main process for an action: "retry", "dismiss", "reset" or "reseed". */
  readonly run: (action: string) => void
  /** Subscribes to the window's state; the returned operation removes the subscription. */
  readonly onState: (listener: (state: unknown) => void) => () => void
}

const demoBridge: DemoBridge = {
  run: (action) => ipcRenderer.send(ACTION_CHANNEL, action),
  onState: (listener) => {
    const deliver = (_event: IpcRendererEvent, state: unknown): void => listener(state)
    ipcRenderer.on(STATE_CHANNEL, deliver)
    return () => {
      ipcRenderer.removeListener(STATE_CHANNEL, deliver)
    }
  }
}

contextBridge.exposeInMainWorld("pelloxDemo", demoBridge)
