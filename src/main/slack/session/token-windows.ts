import type { BrowserWindow } from "electron"
import type { SlackSessionHandle } from "./open-slack-session"
import { localConfigScript } from "./page-scripts"
import { pause, type SlackClock } from "./slack-clock"
import { slackClientUrl, slackStaticUrl, type SlackSite } from "./slack-site"
import { slackTeams, type TeamEntry } from "./slack-teams"
import type { SlackUrlTests } from "./slack-urls"
import { destroyWindow, guardNavigation, loadWithin, slackWindow } from "./slack-window"

/** Takes the teams of a local configuration to a token, or null. */
export type TokenFinder = (teams: ReadonlyMap<string, TeamEntry>) => Promise<string | null>

export interface TokenWindows {
  /** Reads the static page, then starts the web client and reads up to `tries` times, `pauseMs` apart. */
  readonly poll: (tries: number, pauseMs: number, finder: TokenFinder) => Promise<string | null>
  /** Reads the static page once, without starting the web client. */
  readonly stored: (finder: TokenFinder) => Promise<string | null>
  readonly closeAll: () => void
}

export interface TokenWindowsDeps {
  readonly handle: SlackSessionHandle
  readonly site: SlackSite
  readonly urls: SlackUrlTests
  readonly clock: SlackClock
}

/** The local configuration of the window's page, when it is on the web client's origin. */
export const readTeams = async (window: BrowserWindow, origin: string): Promise<ReadonlyMap<string, TeamEntry>> => {
  if (window.isDestroyed()) return new Map()
  const text: unknown = await window.webContents.executeJavaScript(localConfigScript(origin)).catch(() => null)
  return slackTeams(typeof text === "string" ? text : null)
}

export const makeTokenWindows = (deps: TokenWindowsDeps): TokenWindows => {
  const { handle, site, urls, clock } = deps
  const open = new Set<BrowserWindow>()
  const origin = site.hosts.webClientOrigin

  // A hidden, muted, read-only window on Slack pages only, destroyed after `use` whatever happens.
  const withTokenWindow = async <T>(use: (window: BrowserWindow) => Promise<T>): Promise<T> => {
    const window = slackWindow(null)
    const id = window.webContents.id
    handle.readOnly.add(id)
    open.add(window)
    try {
      window.webContents.setAudioMuted(true)
      guardNavigation(window, urls.isSlackPage)
      return await use(window)
    } finally {
      destroyWindow(window)
      open.delete(window)
      handle.readOnly.delete(id)
    }
  }

  const poll: TokenWindows["poll"] = (tries, pauseMs, finder) =>
    withTokenWindow(async (window) => {
      await loadWithin(window, slackStaticUrl(site), clock)
      const stored = await finder(await readTeams(window, origin))
      if (stored !== null) return stored
      await loadWithin(window, slackClientUrl(site), clock)
      for (let read = 0; read < tries; read += 1) {
        if (window.isDestroyed()) return null
        const found = await finder(await readTeams(window, origin))
        if (found !== null) return found
        await pause(clock, pauseMs)
      }
      return null
    })

  const stored: TokenWindows["stored"] = (finder) =>
    withTokenWindow(async (window) => {
      await loadWithin(window, slackStaticUrl(site), clock)
      return finder(await readTeams(window, origin))
    })

  const closeAll = (): void => {
    for (const window of [...open]) destroyWindow(window)
  }

  return { poll, stored, closeAll }
}
