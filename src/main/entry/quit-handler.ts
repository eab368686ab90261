import type { App } from "electron"
import type { CookieJar } from "../auth/cookie-jar"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

export interface QuitHandlerDeps {
  readonly app: Pick<App, "on" | "quit">
  /** The pending cookie jar; remembered once open, a failed opening leaves none. */
  readonly jar: Promise<CookieJar>
  /** Shutdown steps run in order on the final quit; a failing step is logged and the rest still run. */
  readonly shutdown: readonly (() => unknown)[]
  readonly log: Log
}

/**
 * Holds the quit while the cookie jar still writes: the quit is cancelled,
 * the jar's pending saves are awaited and the quit is asked for again. A quit
 * with nothing in flight runs the shutdown steps.
 */
export const installQuitHandler = (deps: QuitHandlerDeps): void => {
  let jar: CookieJar | undefined
  deps.jar.then(
    (opened) => {
      jar = opened
    },
    () => undefined
  )
  let waiting = false

  deps.app.on("will-quit", (event) => {
    if (waiting) {
      event.preventDefault()
      return
    }
    const held = jar
    if (held !== undefined && held.writing()) {
      event.preventDefault()
      waiting = true
      // Finished, successfully or not: quit again either way.
      const again = (): void => {
        waiting = false
        deps.app.quit()
      }
      held.flushed().then(again, again)
      return
    }
    const failed = (error: unknown): void => deps.log(`shutdown step failed: ${errorText(error)}`)
    for (const step of deps.shutdown) {
      try {
        Promise.resolve(step()).catch(failed)
      } catch (error) {
        failed(error)
      }
    }
  })
}
