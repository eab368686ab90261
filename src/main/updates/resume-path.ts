import { readFileSync, rmSync } from "node:fs"
import { isRoute } from "../auth/deep-link"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { replaceFile } from "../support/replace-file"

/** Saves the path, query and fragment of the page at `url` as the page the next start reopens. */
export const saveResumePath = async (file: string, url: string, log: Log): Promise<void> => {
  try {
    const page = new URL(url)
    await replaceFile(file, `${page.pathname}${page.search}${page.hash}`)
  } catch (error) {
    log(`resume path not saved: ${errorText(error)}`)
  }
}

// A file that cannot be removed is left; the process loads all the same.
const removeQuietly = (file: string): void => {
  try {
    rmSync(file, { force: true })
  } catch {
    return
  }
}

/**
 * Takes the saved page: reads the file and deletes it. The text is used only when it is a
 * renderer route, as a deep link's page is: a network path ("//…") would leave the app
 * origin and an API path would make the first window send an API request.
 */
export const takeResumePath = (file: string): string | undefined => {
  try {
    const path = readFileSync(file, "utf8")
    return isRoute(path) ? path : undefined
  } catch {
    return undefined
  } finally {
    removeQuietly(file)
  }
}
