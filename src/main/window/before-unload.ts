import { dialog, type BrowserWindow, type MessageBoxSyncOptions } from "electron"

const LEAVE = 0
const STAY = 1

/** The question asked when a page holding an unsent draft is about to be unloaded. */
export const UNSENT_DRAFT_QUESTION: MessageBoxSyncOptions = {
  type: "question",
  buttons: ["Leave", "Stay"],
  defaultId: STAY,
  cancelId: STAY,
  message: "Leave with an unsent draft?",
  detail: "Your draft is saved, but it has not been sent."
}

/**
 * Asks on the window before its page is unloaded against the page's wish.
 * Preventing the "will-prevent-unload" event lets the unload go on, so only
 * "Leave" prevents it.
 */
export const askBeforeUnload = (window: BrowserWindow): void => {
  window.webContents.on("will-prevent-unload", (event) => {
    if (dialog.showMessageBoxSync(window, UNSENT_DRAFT_QUESTION) === LEAVE) event.preventDefault()
  })
}
