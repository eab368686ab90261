import type { App, IpcMainInvokeEvent, WebContents } from "electron"

/** Where the document of a request's sending frame was loaded from. */
export interface FrameDocuments {
  /**
   * The URL of the sending frame's last cross-document navigation; empty text when there
   * is no sender frame or none is known. A same-document change of address
   * (`history.replaceState`, a fragment) does not move it, as it moves the frame's `url`.
   */
  readonly documentUrl: (event: Pick<IpcMainInvokeEvent, "sender" | "senderFrame">) => string
}

const frameKey = (processId: number, routingId: number): string => `${processId}:${routingId}`

/**
 * Follows the committed cross-document navigations of every frame of every page created
 * from now on. A new main-frame document drops what was known of the old one's frames.
 */
export const trackFrameDocuments = (app: Pick<App, "on">): FrameDocuments => {
  const pages = new WeakMap<WebContents, Map<string, string>>()
  app.on("web-contents-created", (_event, page) => {
    page.on("did-frame-navigate", (_navigated, url, _code, _status, isMainFrame, processId, routingId) => {
      const frames = isMainFrame ? new Map<string, string>() : (pages.get(page) ?? new Map<string, string>())
      frames.set(frameKey(processId, routingId), url)
      pages.set(page, frames)
    })
  })
  return {
    documentUrl: ({ sender, senderFrame }) =>
      senderFrame === null ? "" : (pages.get(sender)?.get(frameKey(senderFrame.processId, senderFrame.routingId)) ?? "")
  }
}
