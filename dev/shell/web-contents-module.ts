/*
 * Looks pages up in the current world's map of listed pages and drops destroyed ones; detached
 * pages never enter that map, so neither the id lookup nor the focus search finds them.
 */
import { listedContents, type HeadlessWebContents } from "./web-contents"

// The `webContents` module: every live page that belongs to a window.
export const webContents = {
  getAllWebContents(): HeadlessWebContents[] {
    return [...listedContents().values()].filter((contents) => !contents.isDestroyed())
  },
  fromId(id: number): HeadlessWebContents | undefined {
    const found = listedContents().get(id)
    return found === undefined || found.isDestroyed() ? undefined : found
  },
  getFocusedWebContents(): HeadlessWebContents | null {
    return webContents.getAllWebContents().find((contents) => contents.isFocused()) ?? null
  }
}
