import type { DesktopEventName, DesktopEvents } from "#schema/desktop/index"
import type { EntryState } from "./entry-state"
import { errorText } from "../support/error-text"

/** Title of the native notification shown when completing a sign-in fails. */
export const SIGN_IN_FAILED_TITLE = "Sign-in failed"

export interface CompleteSignInDeps {
  readonly state: EntryState
  readonly send: <K extends DesktopEventName>(name: K, payload: DesktopEvents[K]) => void
  readonly navigate: (path: string) => void
  /** Shows a native notification. */
  readonly notify: (title: string, body: string) => void
  /** `hidden` mode: no native notification. */
  readonly hidden: boolean
}

/**
 * Waits for a pending sign-in step. On success the feeds are woken and the
 * main window shows "/"; on failure the page hears "signInFailed" with the
 * reason and, unless hidden, a native notification shows it.
 */
export const makeCompleteSignIn =
  (deps: CompleteSignInDeps) =>
  async (step: () => Promise<void>): Promise<void> => {
    try {
      await step()
    } catch (error) {
      const reason = errorText(error)
      deps.send("signInFailed", reason)
      if (!deps.hidden) deps.notify(SIGN_IN_FAILED_TITLE, reason)
      return
    }
    deps.state.wakeFeeds?.()
    deps.navigate("/")
  }
