/*
 * Holds the main side of IPC: invoke looks up its one handler in a map through handlerFor(), while
 * send goes through the inherited emitter, where a channel may have several listeners.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"

export type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown

type IpcMainSurface = Pick<Electron.IpcMain, "handle" | "handleOnce" | "removeHandler">

// Electron's ipcMain: one `handle` handler per channel for invoke, `on` listeners for send.
export class HeadlessIpcMain extends EventEmitter implements IpcMainSurface {
  private readonly handlers = new Map<string, InvokeHandler>()

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.handlers.set(channel, listener)
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the listener runs, so a second invoke made while the first is still pending
      // finds no handler, and the listener may register the channel anew.
      this.removeHandler(channel)
      return listener(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  handlerFor(channel: string): InvokeHandler | undefined {
    return this.handlers.get(channel)
  }

  channels(): string[] {
    return [...this.handlers.keys()]
  }
}
