/*
 * Gives a running preload its contextBridge and ipcRenderer. Neither object holds a page: each
 * call asks the preload context for the current one, so one shared instance serves several pages,
 * and calls depend on that context being set.
 */
import type * as Electron from "electron"
import { bridgeCopy } from "./bridge-copy"
import { rendererOf } from "./page-renderer"
import { currentPage, runInMainWorld, runInPage } from "./preload-context"

type ContextBridgeSurface = Pick<Electron.ContextBridge, "exposeInMainWorld">

// contextBridge for the page whose preload is running.
export const contextBridge: ContextBridgeSurface = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    const page = currentPage()
    // Checks own properties only, so a name merely inherited by the main world can still be
    // exposed, while exposing one key twice throws.
    if (Object.hasOwn(page.mainWorld, apiKey)) {
      throw new Error("Cannot bind an API on top of an existing property on the window object")
    }
    // Functions of the API are wrapped to run inside this page's context, so an ipcRenderer call
    // they make later can still find its page.
    page.mainWorld[apiKey] = bridgeCopy(api, (fn) => runInPage(page, fn), runInMainWorld)
  }
}

type Listener = (event: Electron.IpcRendererEvent, ...args: any[]) => void

const forPage = () => rendererOf(currentPage())

// ipcRenderer for the page whose preload is running.
class PreloadRenderer implements Pick<Electron.IpcRenderer, "invoke" | "send"> {
  invoke(channel: string, ...args: any[]): Promise<any> {
    return forPage().invoke(channel, ...args)
  }

  send(channel: string, ...args: any[]): void {
    forPage().send(channel, ...args)
  }

  on(channel: string, listener: Listener): this {
    forPage().on(channel, listener)
    return this
  }

  addListener(channel: string, listener: Listener): this {
    return this.on(channel, listener)
  }

  once(channel: string, listener: Listener): this {
    forPage().once(channel, listener)
    return this
  }

  off(channel: string, listener: Listener): this {
    forPage().off(channel, listener)
    return this
  }

  removeListener(channel: string, listener: Listener): this {
    return this.off(channel, listener)
  }

  removeAllListeners(channel?: string): this {
    forPage().removeAllListeners(channel)
    return this
  }
}

export const ipcRenderer = new PreloadRenderer()
