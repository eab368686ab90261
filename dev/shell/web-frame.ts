/*
 * Builds a plain object that serves as a page's main frame, with its origin worked out from the
 * URL.
 */
import type * as Electron from "electron"

const originOf = (url: string): string => {
  try {
    const parsed = new URL(url)
    if (parsed.origin !== "null") return parsed.origin
    return parsed.host === "" ? "null" : `${parsed.protocol}//${parsed.host}`
  } catch {
    return "null"
  }
}

// The main frame of a page as ipc events carry it (`senderFrame`): its URL and origin.
export const makeFrame = (url: string, processId: number, routingId: number): Electron.WebFrameMain => {
  const frame = {
    url,
    origin: originOf(url),
    name: "",
    processId,
    routingId,
    frameTreeNodeId: routingId,
    osProcessId: process.pid,
    parent: null,
    frames: [],
    framesInSubtree: [] as unknown[],
    detached: false,
    visibilityState: "visible",
    isDestroyed: () => false
  }
  // `top` and `framesInSubtree` refer to the frame itself, so they are added once it exists.
  const withTop = Object.assign(frame, { top: frame, framesInSubtree: [frame] })
  return withTop as unknown as Electron.WebFrameMain
}
