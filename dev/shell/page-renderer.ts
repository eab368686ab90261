import type * as Electron from "electron"
import { invokeFromPage, sendFromPage } from "./ipc-invoke"
import type { HeadlessWebContents } from "./web-contents"

type Listener = (event: Electron.IpcRendererEvent, ...args: any[]) => void

type IpcRendererSurface = Pick<Electron.IpcRenderer, "invoke" | "send">

// ipcRenderer as one page has it: requests carry the page's current URL as sender frame;
// listeners receive what main sends with webContents.send.
export class PageRenderer implements IpcRendererSurface {
  constructor(private readonly page: HeadlessWebContents) {}

  invoke(channel: string, ...args: any[]): Promise<any> {
    return invokeFromPage(this.page, this.page.getURL(), channel, args)
  }

  send(channel: string, ...args: any[]): void {
    sendFromPage(this.page, this.page.getURL(), channel, args)
  }

  on(channel: string, listener: Listener): this {
    this.page.pageIpc.on(channel, listener)
    return this
  }

  addListener(channel: string, listener: Listener): this {
    return this.on(channel, listener)
  }

  once(channel: string, listener: Listener): this {
    this.page.pageIpc.once(channel, listener)
    return this
  }

  off(channel: string, listener: Listener): this {
    this.page.pageIpc.off(channel, listener)
    return this
  }

  removeListener(channel: string, listener: Listener): this {
    return this.off(channel, listener)
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.page.pageIpc.removeAllListeners()
    else this.page.pageIpc.removeAllListeners(channel)
    return this
  }
}

// One ipcRenderer per page, so it is the same `sender` on every event.
export const rendererOf = (page: HeadlessWebContents): PageRenderer => {
  if (page.renderer instanceof PageRenderer) return page.renderer
  const made = new PageRenderer(page)
  page.renderer = made
  return made
}
