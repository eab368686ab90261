import { shell } from "electron"
import { errorText } from "../error-text"

/** Opens an address in the default browser (or mail program); a failure is logged, not thrown. */
export const openInBrowser = (url: string): void => {
  shell.openExternal(url).catch((error: unknown) => {
    process.stderr.write(`link not opened: ${errorText(error)}\n`)
  })
}
