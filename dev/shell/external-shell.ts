import type * as Electron from "electron"
import { world } from "./world"

type ShellSurface = Pick<Electron.Shell, "openExternal" | "showItemInFolder" | "openPath" | "beep">

// Electron's `shell`: URLs handed to the default browser and files revealed in the
// Finder are recorded for tests.
export const shell: ShellSurface = {
  openExternal(url: string): Promise<void> {
    try {
      new URL(url)
    } catch {
      return Promise.reject(new Error("Invalid URL"))
    }
    const state = world()
    state.openedUrls.push(url)
    for (const waiter of state.openedUrlWaiters.splice(0)) waiter()
    return Promise.resolve()
  },
  showItemInFolder(fullPath: string): void {
    world().revealedPaths.push(fullPath)
  },
  openPath(path: string): Promise<string> {
    world().revealedPaths.push(path)
    return Promise.resolve("")
  },
  beep: () => undefined
}
