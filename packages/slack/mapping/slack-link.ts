/*
 * Reads Slack web links and turns them into addresses that the Slack app opens itself.
 * `parseSlackLink` accepts an https URL without credentials or a written port, takes its parts
 * from one of three shapes (web client path, workspace archive path, redirect) and looks in the
 * query string for what the path lacks. `slackAppUrl` deals with document and list paths first,
 * then relies on `parseSlackLink` for conversations and messages.
 */
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"

/** A recognised Slack web link. */
export interface SlackLink {
  readonly team: string | null
  readonly domain: string | null
  readonly channel: string | null
  readonly message: string | null
  readonly thread: string | null
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")

const CLIENT_PATH = /^\/client\/([^/]+)(?:\/([^/]+))?/
/**
 * A message appears in the path as its timestamp without the dot: `/archives/C1/p1700000000000100`
 * is cut into `1700000000` and `000100`, later joined as `1700000000.000100`. With fewer than 16
 * digits the path still matches, as a channel link.
 */
const ARCHIVE_PATH = /^\/archives\/([^/]+)(?:\/p(\d{10})(\d{6})\d*)?/
/**
 * The lookahead makes the file id end at a slash or at the end of the path, so `/docs/T1/F1abc` is
 * refused instead of being read as `F1`.
 */
const FILE_PATH = /^\/(docs|lists)\/(T[A-Z0-9]+)\/(F[A-Z0-9]+)(?=\/|$)/

const parseUrl = (text: string): URL | null => {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

// True when the host is written with a port. URL parsing drops a default port, so
// ":443" is looked for in the text: in the authority after any user information.
const writesPort = (text: string): boolean => {
  const written = text.replace(/[\t\n\r]/g, "")
  const rest = written.slice(written.indexOf(":") + 1).replace(/^[/\\]*/, "")
  const end = rest.search(/[/\\?#]/)
  const authority = end === -1 ? rest : rest.slice(0, end)
  return authority.slice(authority.lastIndexOf("@") + 1).includes(":")
}

/**
 * An origin that does not parse gives an empty host, which no https URL has, so client links are
 * then not recognised.
 */
const hostOf = (origin: string): string => parseUrl(origin)?.host ?? ""

const query = (url: URL, name: string): string | null => {
  const value = url.searchParams.get(name)
  return value === null || value === "" ? null : value
}

/** The parts of a Slack conversation, message or redirect link, or null when the text is not one. */
export const parseSlackLink = (text: string, hosts: SlackHosts = SLACK_HOSTS): SlackLink | null => {
  const url = parseUrl(text)
  if (url === null || url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "")
    return null
  if (writesPort(text)) return null
  const domain = escapeRegExp(hosts.domain)
  // With the domain `slack.com`, both `acme.slack.com` and `acme.enterprise.slack.com` give
  // `acme`. The bare domain gives null, so archive paths are refused there.
  const workspace = new RegExp(`^([a-z0-9-]+)(?:\\.enterprise)?\\.${domain}$`).exec(url.hostname)
  const client = url.host === hostOf(hosts.webClientOrigin) ? CLIENT_PATH.exec(url.pathname) : null
  const archive = client === null && workspace !== null ? ARCHIVE_PATH.exec(url.pathname) : null
  const redirect = url.hostname === hosts.domain && url.pathname === "/app_redirect"
  if (client === null && archive === null && !redirect) return null
  return {
    team: client?.[1] ?? query(url, "team"),
    domain: archive === null ? null : (workspace?.[1] ?? null),
    channel: client?.[2] ?? archive?.[1] ?? query(url, "channel"),
    message: archive?.[2] !== undefined && archive[3] !== undefined ? `${archive[2]}.${archive[3]}` : null,
    thread: query(url, "thread_ts")
  }
}

const appAddress = (route: string, params: ReadonlyArray<readonly [string, string | null]>): string => {
  const form = new URLSearchParams()
  for (const [name, value] of params) if (value !== null && value !== "") form.append(name, value)
  return `slack://${route}?${form.toString()}`
}

/** The Slack app's own "slack:" address for a Slack link, or null when there is none. */
export const slackAppUrl = (text: string, hosts: SlackHosts = SLACK_HOSTS): string | null => {
  const url = parseUrl(text)
  if (url === null) return null
  if (url.protocol === "slack:") return text
  if (url.protocol !== "https:") return null
  const slackHost = new RegExp(`^(?:[a-z0-9-]+(?:\\.enterprise)?\\.)?${escapeRegExp(hosts.domain)}$`)
  const file = slackHost.test(url.hostname) ? FILE_PATH.exec(url.pathname) : null
  if (file !== null) {
    return appAddress(file[1] === "docs" ? "file" : "list", [
      ["team", file[2] ?? null],
      ["id", file[3] ?? null]
    ])
  }
  const link = parseSlackLink(text, hosts)
  // An archive path names no team, so such a link gets an app address only when its query carries
  // `team`.
  if (link === null || link.team === null || link.channel === null) return null
  if (link.message === null)
    return appAddress("channel", [
      ["team", link.team],
      ["id", link.channel]
    ])
  // A thread equal to the message adds nothing; as null it is left out by `appAddress`.
  return appAddress("channel", [
    ["team", link.team],
    ["id", link.channel],
    ["message", link.message],
    ["thread_ts", link.thread === link.message ? null : link.thread]
  ])
}
