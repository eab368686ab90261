import { shell } from "electron"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

/** Opens an address in the default browser (or mail program); a failure is logged, not thrown. */
export const openInBrowser = (url: string, log: Log): void => {
  shell.openExternal(url).catch((error: unknown) => {
    log(`link not opened: ${errorText(error)}`)
  })
}
