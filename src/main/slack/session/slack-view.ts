import type { BrowserWindow, ResolvedHost, Session } from "electron"
import type { SlackSignInRequest } from "#schema/desktop/index"
import { makeInflight, type SlackApiResponse, type SlackConnectionHosts } from "#slack"
import { errorText } from "../../support/error-text"
import type { Log } from "../../support/log"
import { slackApiPost } from "../transport/slack-api-post"
import { openSlackSession } from "./open-slack-session"
import { makeSignInSheets, type SheetSignIn } from "./sign-in-sheets"
import { systemClock, type SlackClock } from "./slack-clock"
import { SLACK_SITE, type SlackSite } from "./slack-site"
import { makeSlackTokens } from "./slack-tokens"
import { slackUrlTests } from "./slack-urls"
import { destroyWindow } from "./slack-window"
import { makeTokenWindows } from "./token-windows"

/** The one object through which the system uses Slack's web session. */
export interface SlackView {
  readonly session: Session
  /** Signs out of Slack on this computer: tokens, sheets and token windows dropped, storage and cache wiped. */
  readonly clear: () => Promise<void>
  readonly post: (method: string, form: Readonly<Record<string, string>>) => Promise<SlackApiResponse>
  readonly prepareSignIn: (domain: string | null) => void
  /** True when a token for the team is held afterwards. */
  readonly signIn: (request: SlackSignInRequest) => Promise<boolean>
  readonly token: (teamId: string) => Promise<string | null>
  readonly refresh: (teamId: string) => Promise<string | null>
  /** The headers that open Slack's live socket: the session's cookies, the origin and the user agent. */
  readonly socketHeaders: (url: string) => Promise<Record<string, string>>
  /** Slack's hosts as this view reaches them. */
  readonly hosts: SlackConnectionHosts
  /** The addresses of a host as the session resolves it, so that the live socket reaches what the pages reach. */
  readonly resolveHost: (host: string) => Promise<ResolvedHost>
}

export interface SlackViewDeps {
  /** The current main window, the owner of the sign-in sheets. */
  readonly parent: () => BrowserWindow | null
  readonly log: Log
  readonly site?: SlackSite
  readonly clock?: SlackClock
}

export const createSlackView = (deps: SlackViewDeps): SlackView => {
  const site = deps.site ?? SLACK_SITE
  const clock = deps.clock ?? systemClock
  const { log } = deps
  const urls = slackUrlTests(site.hosts)
  const handle = openSlackSession(urls)
  const windows = makeTokenWindows({ handle, site, urls, clock })
  const tokens = makeSlackTokens({ handle, windows, site, clock })
  const sheets = makeSignInSheets({ handle, parent: deps.parent, site, urls, clock, log })
  const signIns = new Map<string, SheetSignIn>()
  const starts = makeInflight<boolean>()

  const clear = async (): Promise<void> => {
    tokens.clear()
    sheets.dropWarm()
    for (const signIn of signIns.values()) destroyWindow(signIn.window)
    windows.closeAll()
    try {
      await Promise.all([handle.session.clearStorageData(), handle.session.clearCache()])
    } catch (error) {
      log(`slack storage not cleared: ${errorText(error)}`)
    }
  }

  const openSignIn = async (request: SlackSignInRequest): Promise<boolean> => {
    if (request.fresh) await clear()
    const current = tokens.epoch()
    tokens.forget(request.teamId)
    const search = request.fresh ? Promise.resolve(null) : tokens.stored(request.teamId)
    const sheet = sheets.open(
      request,
      search.then((token) => token === null),
      async () => {
        tokens.thaw()
        return (await tokens.mint(request.teamId, request.domain)) !== null
      }
    )
    signIns.set(request.teamId, sheet)
    const forget = () => {
      if (signIns.get(request.teamId) === sheet) signIns.delete(request.teamId)
    }
    void sheet.completion.then(forget)
    const found = await search
    if (found === null) return sheet.completion
    destroyWindow(sheet.window)
    if (!current()) return false
    tokens.accept(request.teamId, found)
    return true
  }

  const signIn = (request: SlackSignInRequest): Promise<boolean> => {
    const running = signIns.get(request.teamId)
    if (running !== undefined && !running.window.isDestroyed()) {
      if (running.window.isVisible()) running.window.focus()
      return running.completion
    }
    return starts.run(request.teamId, () => openSignIn(request))
  }

  const socketHeaders = async (url: string): Promise<Record<string, string>> => {
    const cookies = await handle.session.cookies.get({ url: url.replace(/^wss:/, "https:") })
    return {
      cookie: cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; "),
      origin: site.hosts.webClientOrigin,
      "user-agent": handle.session.getUserAgent()
    }
  }

  return {
    session: handle.session,
    hosts: site.hosts,
    clear,
    post: (method, form) => slackApiPost(handle, method, form, site.hosts, clock.now),
    prepareSignIn: (domain) => {
      if (signIns.size === 0) sheets.prepare(domain)
    },
    signIn,
    token: tokens.token,
    refresh: tokens.refresh,
    socketHeaders,
    resolveHost: (host) => handle.session.resolveHost(host)
  }
}
