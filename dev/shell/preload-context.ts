import type { HeadlessWebContents } from "./web-contents"
import { world } from "./world"

// The page whose preload (isolated world) is running: `ipcRenderer` and `contextBridge`
// act for it while preload code, or a function that code exposed, runs. The store lives
// in the world, so a preload module evaluated again after vi.resetModules() finds it.
export const runInPage = <R>(page: HeadlessWebContents, fn: () => R): R => world().preloadPage.run(page, fn)

export const runInMainWorld = <R>(fn: () => R): R => world().preloadPage.exit(fn)

export const currentPage = (): HeadlessWebContents => {
  const page = world().preloadPage.getStore()
  if (page === undefined) {
    throw new Error(
      "ipcRenderer and contextBridge exist only in a preload script (run it with headless.page.runPreload)"
    )
  }
  return page
}
