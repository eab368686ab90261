import type { EventEmitter } from "node:events"
import { makeEvent } from "./events"

// What the unload asks of a page: whether its beforeunload asks to stay, and its events.
export interface UnloadingPage extends Pick<EventEmitter, "emit"> {
  readonly blocksUnload: boolean
}

// The page's beforeunload: when it asks to stay, "will-prevent-unload" decides; the unload
// goes on only when a listener prevents that event.
export const unloadAllowed = (page: UnloadingPage): boolean => {
  if (!page.blocksUnload) return true
  const event = makeEvent()
  page.emit("will-prevent-unload", event)
  return event.defaultPrevented
}
