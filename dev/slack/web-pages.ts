import { slackHostsFor } from "#slack"
import { stateKey } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"

/** A team as Slack's web client keeps it in its local configuration. */
export interface SlackClientTeam {
  readonly id: string
  readonly token: string
  readonly enterprise_id?: string
  readonly domain?: string
}

/** A signed-in browser: the value of its "d" cookie and the teams the web client writes for it. */
export interface SlackBrowserSession {
  readonly cookie: string
  readonly teams: SlackClientTeam[]
}

/**
 * What the web pages hold: the signed-in sessions by "d" cookie, the session the next completed sign-in makes,
 * and the telemetry the pages received.
 */
export interface SlackPages {
  readonly sessions: Map<string, SlackBrowserSession>
  nextSignIn: SlackBrowserSession | null
  /** Whether a workspace page of a signed-in session carries the token in its boot data. */
  bootToken: boolean
  /** How a completed sign-in goes on to the web client: a script's navigation, or an HTTP 302 that sets the cookie. */
  completion: "script" | "redirect"
  readonly telemetry: string[]
  /** The domain the pages answer under and set their cookie on, and the telemetry domain beside it. */
  domain: string
  telemetryDomain: string
}

export const slackPages = stateKey("slack-pages", (): SlackPages => ({
  sessions: new Map(),
  nextSignIn: null,
  bootToken: true,
  completion: "script",
  telemetry: [],
  domain: PAGES_DOMAIN,
  telemetryDomain: PAGES_TELEMETRY_DOMAIN
}))

/** The pages' default domain, the telemetry domain beside it, and the web client's host label. */
export const PAGES_DOMAIN = "slack.test"
export const PAGES_TELEMETRY_DOMAIN = slackHostsFor(PAGES_DOMAIN).telemetryDomain
const CLIENT_LABEL = "app"

const html = (body: string, headers: Record<string, string | readonly string[]> = {}): EmulatorAnswer => ({
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8", ...headers },
  body: `<!doctype html><html><head><meta charset="utf-8"><title>Slack</title></head><body>${body}</body></html>`
})

const hostOf = (call: EmulatorCall): { name: string; port: string } => {
  const [name = "", port = ""] = (call.headers.host ?? "").split(":")
  return { name: name.toLowerCase(), port }
}

const originFor = (call: EmulatorCall, label: string): string => {
  const { port } = hostOf(call)
  return `https://${label}.${call.state(slackPages).domain}${port === "" ? "" : `:${port}`}`
}

const sessionOf = (call: EmulatorCall): SlackBrowserSession | undefined => {
  const cookies = (call.headers.cookie ?? "").split(";").map((pair) => pair.trim())
  const d = cookies.find((pair) => pair.startsWith("d="))?.slice(2)
  return d === undefined ? undefined : call.state(slackPages).sessions.get(d)
}

const escapeScript = (value: unknown): string => JSON.stringify(value).replace(/</g, "\\u003c")

// The sign-in page: the cookie banner, the e-mail field and a form that completes the sign-in.
const signInPage = (): EmulatorAnswer =>
  html(`
<div id="onetrust-banner-sdk"><button id="onetrust-reject-all-handler" onclick="this.parentElement.remove()">Reject all</button></div>
<form id="sign-in" method="get" action="/signin/complete">
  <input type="email" name="email" data-qa="email_field" value="">
  <button type="submit" data-qa="submit_button">Sign in with email</button>
</form>`)

// Completing the sign-in: the "d" cookie of the prepared session on Slack's domain, then on to the web client.
const completeSignIn = (call: EmulatorCall): EmulatorAnswer => {
  const pages = call.state(slackPages)
  const session = pages.nextSignIn
  if (session === null) return signInPage()
  pages.nextSignIn = null
  pages.sessions.set(session.cookie, session)
  const client = `${originFor(call, CLIENT_LABEL)}/client/${encodeURIComponent(session.teams[0]?.id ?? "")}`
  const cookie = `d=${session.cookie}; Domain=${pages.domain}; Path=/; Secure; HttpOnly; Max-Age=31536000`
  if (pages.completion === "redirect") return { status: 302, headers: { location: client, "set-cookie": cookie } }
  return html(`<p>Signed in.</p><script>location.replace(${escapeScript(client)})</script>`, { "set-cookie": cookie })
}

// The web client: writes the signed-in session's teams into local storage as its local configuration.
const webClient = (call: EmulatorCall): EmulatorAnswer => {
  const session = sessionOf(call)
  if (session === undefined) return signInPage()
  const teams = Object.fromEntries(session.teams.map((team) => [team.id, team]))
  const config = JSON.stringify({ teams })
  return html(
    `<div id="client">Slack</div><script>localStorage.setItem("localConfig_v2", ${escapeScript(config)})</script>`
  )
}

// A workspace's page: for a signed-in session of that workspace, the client's boot data with its token.
const workspacePage = (call: EmulatorCall): EmulatorAnswer => {
  const label = hostOf(call).name.slice(0, -`.${call.state(slackPages).domain}`.length)
  const session = sessionOf(call)
  const team = session?.teams.find((candidate) => candidate.domain === label)
  if (team === undefined) return signInPage()
  const boot = call.state(slackPages).bootToken ? { api_token: team.token, team_id: team.id } : { team_id: team.id }
  return html(`<script>var boot_data = ${escapeScript(boot)};</script>`)
}

const onTelemetry = (call: EmulatorCall) => hostOf(call).name.endsWith(call.state(slackPages).telemetryDomain)

const answerPage = (call: EmulatorCall): EmulatorAnswer => {
  const host = hostOf(call).name
  const { domain } = call.state(slackPages)
  if (onTelemetry(call)) {
    call.state(slackPages).telemetry.push(call.path)
    return { status: 204 }
  }
  if (call.pathname === "/robots.txt") {
    return { status: 200, headers: { "content-type": "text/plain" }, body: "User-agent: *\nDisallow: /\n" }
  }
  if (call.pathname === "/signin") return signInPage()
  if (call.pathname === "/signin/complete") return completeSignIn(call)
  if (host === `${CLIENT_LABEL}.${domain}` && (call.pathname === "/client" || call.pathname.startsWith("/client/")))
    return webClient(call)
  if (call.pathname === "/" && host.endsWith(`.${domain}`)) return workspacePage(call)
  return { status: 404, headers: { "content-type": "text/plain" }, body: "not found" }
}

/**
 * Slack's pages: the sign-in page ("/signin", and a workspace's page when signed out), its completion
 * ("/signin/complete"), the static "/robots.txt", the web client ("/client…"), the workspace page with boot data,
 * and the telemetry host. They come after the web API, so they answer whatever it does not.
 */
export const webPageRoutes: readonly Route[] = [{ method: "*", path: "/*", handle: answerPage }]
