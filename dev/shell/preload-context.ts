import { AsyncLocalStorage } from "node:async_hooks"
import type { HeadlessWebContents } from "./web-contents"

// The page whose preload (isolated world) is running: `ipcRenderer` and `contextBridge`
// act for it while preload code, or a function that code exposed, runs.
const storage = new AsyncLocalStorage<HeadlessWebContents>()

export const runInPage = <R>(page: HeadlessWebContents, fn: () => R): R => storage.run(page, fn)

export const runInMainWorld = <R>(fn: () => R): R => storage.exit(fn)

export const currentPage = (): HeadlessWebContents => {
  const page = storage.getStore()
  if (page === undefined) {
    throw new Error("ipcRenderer and contextBridge exist only in a preload script (run it with headless.runPreload)")
  }
  return page
}
