import { shell } from "electron"
import { errorText } from "../support/error-text"
import { logToStderr } from "../support/log"

/** Opens an address in the default browser (or mail program); a failure is logged, not thrown. */
export const openInBrowser = (url: string): void => {
  shell.openExternal(url).catch((error: unknown) => {
    logToStderr(`link not opened: ${errorText(error)}`)
  })
}
