/*
 * Looks pages up in the current world's `contents` map on each call, so a reset or relaunch shows
 * at once, and leaves out pages that are already destroyed.
 */
import type { HeadlessWebContents } from "./web-contents"
import { world } from "./world"

// The `webContents` module: every live page that belongs to a window.
export const webContents = {
  getAllWebContents(): HeadlessWebContents[] {
    return [...world().contents.values()].filter((contents) => !contents.isDestroyed())
  },
  fromId(id: number): HeadlessWebContents | undefined {
    const found = world().contents.get(id)
    return found === undefined || found.isDestroyed() ? undefined : found
  },
  getFocusedWebContents(): HeadlessWebContents | null {
    return webContents.getAllWebContents().find((contents) => contents.isFocused()) ?? null
  }
}
