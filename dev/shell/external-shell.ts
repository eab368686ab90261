import type * as Electron from "electron"
import { perWorld, world } from "./world"

// Schemes no application of the machine opens (the test says which).
export const refusedSchemes = perWorld("external-shell", () => new Set<string>())

type ShellSurface = Pick<Electron.Shell, "openExternal" | "showItemInFolder" | "openPath" | "beep">

// Electron's `shell`: URLs handed to the default browser and files revealed in the
// Finder are recorded for tests. As on macOS, a URL whose scheme no application handles
// is refused.
export const shell: ShellSurface = {
  openExternal(url: string): Promise<void> {
    const parsed = URL.parse(url)
    if (parsed === null) return Promise.reject(new Error("Invalid URL"))
    if (refusedSchemes().has(parsed.protocol.slice(0, -1))) {
      return Promise.reject(new Error("No application found to open URL"))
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
