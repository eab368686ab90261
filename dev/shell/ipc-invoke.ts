import type * as Electron from "electron"
import { makeEvent } from "./events"
import { ipcClone } from "./ipc-clone"
import { makeFrame } from "./web-frame"
import type { HeadlessWebContents } from "./web-contents"
import { perWorld, world } from "./world"

// What Electron's main process prints (console.error) for each handler that failed.
export const handlerErrors = perWorld("ipc-handler-errors", (): string[] => [])

// What every event from a page's frame tells main about its sender.
const fromFrame = (sender: HeadlessWebContents, frameUrl: string) => ({
  sender: sender as unknown as Electron.WebContents,
  senderFrame: frameUrl === "" ? null : makeFrame(frameUrl, sender.id, sender.id),
  frameId: sender.id,
  processId: sender.id,
  type: "frame" as const
})

// The page side of ipcRenderer.invoke: arguments and result cross by structured clone;
// a failing or missing handler reaches the page as Electron words it: main replies with
// the failure's toString() and the page wraps that in "Error invoking remote method". A
// failing handler is also reported on the main side, as Electron's console.error does.
export const invokeFromPage = async (
  sender: HeadlessWebContents,
  frameUrl: string,
  channel: string,
  args: ReadonlyArray<unknown>
): Promise<unknown> => {
  const cloned = ipcClone([...args])
  const failed = (error: unknown) => new Error(`Error invoking remote method '${channel}': ${String(error)}`)
  await Promise.resolve()
  const handler = world().ipcMain.handlerFor(channel)
  if (handler === undefined) throw failed(new Error(`No handler registered for '${channel}'`))
  const event = makeEvent(fromFrame(sender, frameUrl))
  let result: unknown
  try {
    result = await handler(event, ...cloned)
  } catch (error) {
    handlerErrors().push(`Error occurred in handler for '${channel}': ${String(error)}`)
    throw failed(error)
  }
  try {
    return ipcClone(result)
  } catch (error) {
    throw failed(error)
  }
}

// The page side of ipcRenderer.send: "ipcMain.on" listeners get an IpcMainEvent.
export const sendFromPage = (
  sender: HeadlessWebContents,
  frameUrl: string,
  channel: string,
  args: ReadonlyArray<unknown>
): void => {
  const cloned = ipcClone([...args])
  queueMicrotask(() => {
    const event = makeEvent({
      ...fromFrame(sender, frameUrl),
      returnValue: undefined as unknown,
      ports: [],
      reply: (replyChannel: string, ...replyArgs: unknown[]) => sender.send(replyChannel, ...replyArgs)
    })
    world().ipcMain.emit(channel, event, ...cloned)
  })
}
