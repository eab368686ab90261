import { Notification } from "electron"
import type { Notice } from "#schema/desktop/index"

/**
 * Shows notices as native notifications; clicking one runs `navigate` with its
 * path. Each notification is held until clicked or closed: Electron keeps only
 * a weak reference, and a collected one no longer reports its click.
 */
export const makeNativeNotices = (navigate: (path: string) => void) => {
  const held = new Set<Notification>()
  return ({ title, body, path }: Pick<Notice, "title" | "body" | "path">): void => {
    const notification = new Notification({ title, body })
    held.add(notification)
    notification.on("click", () => {
      held.delete(notification)
      navigate(path)
    })
    notification.on("close", () => held.delete(notification))
    notification.show()
  }
}
