import type { App } from "electron"
import type { EntryState } from "./entry-state"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

export interface AppEventsDeps {
  readonly app: Pick<App, "on">
  readonly state: EntryState
  readonly scheme: string
  readonly focusWindow: () => void
  readonly openWindow: (path?: string) => void
  readonly openDeepLink: (url: string) => Promise<void>
  readonly log: Log
}

/**
 * The application's lifecycle events held by the first instance: deep links
 * from the platform and from second instances, Dock activation, and staying
 * alive when every window has closed.
 */
export const bindAppEvents = (deps: AppEventsDeps): void => {
  const { app, state } = deps
  const open = (url: string): void => {
    deps.openDeepLink(url).catch((error: unknown) => deps.log(`deep link not handled: ${errorText(error)}`))
  }

  app.on("open-url", (event, url) => {
    event.preventDefault()
    open(url)
  })
  app.on("second-instance", (_event, argv) => {
    deps.focusWindow()
    const link = argv.find((arg) => arg.startsWith(`${deps.scheme}:`))
    if (link !== undefined) open(link)
  })
  app.on("activate", () => {
    if (state.window === undefined && state.auth !== undefined) deps.openWindow("/")
  })
  // Without a listener the application would quit with its last window.
  app.on("window-all-closed", () => undefined)
}
