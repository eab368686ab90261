import type { IpcRenderer, IpcRendererEvent } from "electron"
import { desktopCallChannel, desktopChannel, desktopReadChannel } from "#schema/desktop/bridge"
import type {
  DesktopCall,
  DesktopCallName,
  DesktopEventName,
  DesktopEvents,
  DesktopInvoke,
  DesktopInvokeName,
  DesktopRead,
  DesktopReadName
} from "#schema/desktop/index"

/** The object the page sees as `pelloxDesktop`. */
export interface DesktopBridge {
  /** Runs the main process's handler of an invoke channel; yields nothing. */
  readonly invoke: <K extends DesktopInvokeName>(name: K, input: DesktopInvoke[K]) => Promise<void>
  /** Fetches the value of a read channel. */
  readonly read: <K extends DesktopReadName>(name: K) => Promise<DesktopRead[K]>
  /** Sends a typed request on a call channel and yields its output. */
  readonly call: <K extends DesktopCallName>(
    name: K,
    input: DesktopCall[K]["input"]
  ) => Promise<DesktopCall[K]["output"]>
  /** Subscribes to an event; the returned operation removes exactly this subscription. */
  readonly on: <K extends DesktopEventName>(name: K, listener: (payload: DesktopEvents[K]) => void) => () => void
}

/** Builds the page-side bridge over the page's ipc channel to the main process. */
export const makeDesktopBridge = (ipc: Pick<IpcRenderer, "invoke" | "on" | "removeListener">): DesktopBridge => ({
  invoke: async (name, input) => {
    await ipc.invoke(desktopChannel(name), input)
  },
  read: (name) => ipc.invoke(desktopReadChannel(name)),
  call: (name, input) => ipc.invoke(desktopCallChannel(name), input),
  on: (name, listener) => {
    const channel = desktopChannel(name)
    const deliver = (_event: IpcRendererEvent, payload: unknown): void =>
      listener(payload as DesktopEvents[typeof name])
    ipc.on(channel, deliver)
    return () => {
      ipc.removeListener(channel, deliver)
    }
  }
})
