import { makeEvent } from "./events"
import type { HeadlessWebContents } from "./web-contents"

// The page's beforeunload: when it asks to stay, "will-prevent-unload" decides; the unload
// goes on only when a listener prevents that event.
export const unloadAllowed = (page: HeadlessWebContents): boolean => {
  if (!page.blocksUnload) return true
  const event = makeEvent()
  page.emit("will-prevent-unload", event)
  return event.defaultPrevented
}
