import { AsyncLocalStorage } from "node:async_hooks"
import type { HeadlessWebContents } from "./web-contents"
import { perWorld } from "./world"

// The page whose preload (isolated world) is running: `ipcRenderer` and `contextBridge`
// act for it while preload code, or a function that code exposed, runs. The store lives
// in the world, so a preload module evaluated again after vi.resetModules() finds it.
const preloadPage = perWorld("preload-page", () => new AsyncLocalStorage<HeadlessWebContents>())

export const runInPage = <R>(page: HeadlessWebContents, fn: () => R): R => preloadPage().run(page, fn)

export const runInMainWorld = <R>(fn: () => R): R => preloadPage().exit(fn)

export const currentPage = (): HeadlessWebContents => {
  const page = preloadPage().getStore()
  if (page === undefined) {
    throw new Error(
      "ipcRenderer and contextBridge exist only in a preload script (run it with headless.page.runPreload)"
    )
  }
  return page
}
