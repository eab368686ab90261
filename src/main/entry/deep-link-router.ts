import { parseDeepLink } from "../auth/deep-link"
import type { EntryState } from "./entry-state"

export interface DeepLinkRouterDeps {
  readonly state: EntryState
  readonly scheme: string
  readonly navigate: (path: string) => void
  readonly completeSignIn: (step: () => Promise<void>) => Promise<void>
}

export interface DeepLinkRouter {
  /** Handles a custom-scheme URL; completes when its work (a sign-in completion) is done. */
  readonly openDeepLink: (url: string) => Promise<void>
  /** Takes every link queued before sign-in was set and handles them one after another. */
  readonly openQueuedLinks: () => Promise<void>
}

/**
 * Routes deep links. Until `auth` is set, an "open" link only changes the
 * path the first window opens and every other link waits in the queue.
 */
export const makeDeepLinkRouter = (deps: DeepLinkRouterDeps): DeepLinkRouter => {
  const { state } = deps

  const openDeepLink = async (url: string): Promise<void> => {
    const link = parseDeepLink(url, deps.scheme)
    const auth = state.auth
    if (auth === undefined) {
      if (link.kind === "open") state.startPath = link.path
      else state.queuedLinks.push(url)
      return
    }
    switch (link.kind) {
      case "callback":
        return deps.completeSignIn(async () => (await auth).completeSignIn(link.token))
      case "open":
        return deps.navigate(link.path)
      case "unknown":
        return
    }
  }

  return {
    openDeepLink,
    openQueuedLinks: async () => {
      for (const url of state.queuedLinks.splice(0)) await openDeepLink(url)
    }
  }
}
