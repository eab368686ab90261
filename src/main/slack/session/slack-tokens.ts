import { Schema } from "effect"
import { AuthTest, makeInflight } from "#slack"
import { slackApiPost } from "../transport/slack-api-post"
import { slackRequest } from "../transport/slack-request"
import type { SlackSessionHandle } from "./open-slack-session"
import type { SlackClock } from "./slack-clock"
import type { SlackSite } from "./slack-site"
import { slackTokenFor, type TeamEntry } from "./slack-teams"
import type { TokenFinder, TokenWindows } from "./token-windows"
import { workspaceUrl } from "./workspace-url"

/** Name of Slack's session cookie: its presence means the session is signed in to Slack. */
export const SESSION_COOKIE = "d"

/** Reads of the local configuration when looking for a token of an existing session, and their pause. */
export const TOKEN_TRIES = 20
export const TOKEN_POLL_MS = 500

/** Reads of the local configuration after a sign-in, and their pause. */
export const MINT_TRIES = 100
export const MINT_POLL_MS = 250

/** Time-out of fetching a workspace's page. */
export const BOOT_TIMEOUT_MS = 5000

/** How long a team cools after a failed search or a refresh. */
export const MISS_TTL_MS = 900000

/** Slack's client tokens in a page's boot data. */
const BOOT_TOKEN = /"api_token":"(xoxc-[^"]+)"/

const SignedIn = Schema.Struct({ ok: Schema.Literal(true), ...AuthTest.fields })
const readSignedIn = Schema.decodeUnknownOption(SignedIn)

/** The team tokens of the Slack session, in memory only. */
export interface SlackTokenStore {
  /** The held token, else a search unless the team cools. */
  readonly token: (teamId: string) => Promise<string | null>
  /** Drops the held token and searches anew, at most once per cooling period. */
  readonly refresh: (teamId: string) => Promise<string | null>
  /** A token right after a sign-in: the workspace page's boot data, else the web client's configuration. */
  readonly mint: (teamId: string, domain: string | null) => Promise<string | null>
  /** A token already stored in the session, without starting the web client. */
  readonly stored: (teamId: string) => Promise<string | null>
  readonly accept: (teamId: string, token: string) => void
  readonly forget: (teamId: string) => void
  readonly thaw: () => void
  /** Forgets everything; work in progress records nothing. */
  readonly clear: () => void
  /** A check that no `clear` happened since it was taken. */
  readonly epoch: () => () => boolean
}

export interface SlackTokensDeps {
  readonly handle: SlackSessionHandle
  readonly windows: TokenWindows
  readonly site: SlackSite
  readonly clock: SlackClock
}

export const makeSlackTokens = (deps: SlackTokensDeps): SlackTokenStore => {
  const { handle, windows, site, clock } = deps
  const tokens = new Map<string, string>()
  const cooling = new Map<string, number>()
  const pending = makeInflight<string | null>()
  const rejected = new Set<string>()
  let generation = 0

  // True, false, or null when Slack's answer cannot tell; a refused token or one of another team is never offered again.
  const verdict = async (token: string, teamId: string): Promise<boolean | null> => {
    if (rejected.has(token)) return false
    const answer = await slackApiPost(handle, "auth.test", { token }, site.hosts, clock.now)
    if (!answer.ok || typeof answer.json !== "object" || answer.json === null || Array.isArray(answer.json)) return null
    const identity = readSignedIn(answer.json)
    if (identity._tag === "Some" && (identity.value.team_id === teamId || identity.value.enterprise_id === teamId)) {
      return true
    }
    rejected.add(token)
    return false
  }

  const usable = async (token: string | null, teamId: string): Promise<boolean> =>
    token !== null && (await verdict(token, teamId)) !== false

  const tokenIn =
    (teamId: string): TokenFinder =>
    async (teams: ReadonlyMap<string, TeamEntry>) => {
      const token = slackTokenFor(teams, teamId)
      return (await usable(token, teamId)) ? token : null
    }

  const hasSession = async (): Promise<boolean> => {
    const domain = site.hosts.domain
    try {
      const cookies = await handle.session.cookies.get({ name: SESSION_COOKIE })
      return cookies.some((cookie) => {
        const host = (cookie.domain ?? "").replace(/^\./, "")
        return host === domain || host.endsWith(`.${domain}`)
      })
    } catch {
      return true
    }
  }

  const bootToken = async (domain: string | null): Promise<string | null> => {
    const url = workspaceUrl(domain, site.hosts)
    if (url === null) return null
    const page = await slackRequest(handle.session, {
      method: "GET",
      url,
      headers: handle.headers,
      timeoutMs: BOOT_TIMEOUT_MS
    })
    return page === undefined ? null : (BOOT_TOKEN.exec(page.body)?.[1] ?? null)
  }

  const epoch = () => {
    const at = generation
    return () => generation === at
  }

  // How many tokens sign-ins gave each team, and the searches of each team waiting for the next one.
  const gifts = new Map<string, number>()
  const waiting = new Map<string, Set<() => void>>()

  const give = (teamId: string, token: string) => {
    tokens.set(teamId, token)
    gifts.set(teamId, (gifts.get(teamId) ?? 0) + 1)
    for (const wake of waiting.get(teamId) ?? []) wake()
  }

  // Settles once a sign-in gives the team a token; `stop` ends the wait.
  const givenTo = (teamId: string) => {
    const wakers = waiting.get(teamId) ?? new Set<() => void>()
    waiting.set(teamId, wakers)
    let wake = (): void => undefined
    const given = new Promise<null>((resolve) => (wake = () => resolve(null)))
    wakers.add(wake)
    const stop = () => {
      wakers.delete(wake)
      if (wakers.size === 0 && waiting.get(teamId) === wakers) waiting.delete(teamId)
    }
    return { given, stop }
  }

  // A search gives way to a token that a sign-in gives the team meanwhile: its caller has that token at once, and the
  // search, overtaken, records nothing and cools nothing; a later search starts anew.
  const fetchToken = async (teamId: string): Promise<string | null> => {
    const gift = gifts.get(teamId) ?? 0
    const { given, stop } = givenTo(teamId)
    const search = pending.run(`${teamId}#${gift}`, async () => {
      const current = epoch()
      const token = (await hasSession())
        ? await windows.poll(TOKEN_TRIES, TOKEN_POLL_MS, tokenIn(teamId)).catch(() => null)
        : null
      if (!current() || (gifts.get(teamId) ?? 0) !== gift) return null
      if (token !== null) tokens.set(teamId, token)
      else if (!tokens.has(teamId)) cooling.set(teamId, clock.now() + MISS_TTL_MS)
      return token
    })
    const found = await Promise.race([search, given]).finally(stop)
    return found ?? tokens.get(teamId) ?? null
  }

  const cools = (teamId: string) => (cooling.get(teamId) ?? 0) > clock.now()

  return {
    token: async (teamId) => {
      const held = tokens.get(teamId)
      if (held !== undefined) return held
      return cools(teamId) ? null : fetchToken(teamId)
    },
    refresh: async (teamId) => {
      tokens.delete(teamId)
      if (cools(teamId)) return null
      cooling.set(teamId, clock.now() + MISS_TTL_MS)
      return fetchToken(teamId)
    },
    mint: async (teamId, domain) => {
      const current = epoch()
      const boot = await bootToken(domain).catch(() => null)
      const candidate = (await usable(boot, teamId))
        ? boot
        : await windows.poll(MINT_TRIES, MINT_POLL_MS, tokenIn(teamId)).catch(() => null)
      if (candidate === null || !current()) return null
      give(teamId, candidate)
      return candidate
    },
    stored: async (teamId) => ((await hasSession()) ? windows.stored(tokenIn(teamId)).catch(() => null) : null),
    accept: (teamId, token) => {
      cooling.delete(teamId)
      give(teamId, token)
    },
    forget: (teamId) => {
      tokens.delete(teamId)
    },
    thaw: () => cooling.clear(),
    clear: () => {
      generation += 1
      pending.clear()
      tokens.clear()
      cooling.clear()
    },
    epoch
  }
}
