/** Slack's public addresses that the mapping writes or recognises. */
export interface SlackHosts {
  /** Slack's own domain (`SLACK_DOMAIN`); a host is on Slack when it is this domain or one under it. */
  readonly domain: string
  /** The origin of the Slack web client (`SLACK_ORIGIN`): API posts, conversation and file-page addresses. */
  readonly webClientOrigin: string
  /** Slackbot's icon on Slack's static-content host. */
  readonly slackbotIconUrl: string
}

/** Slack's hosts as the connection to Slack reaches and guards them. */
export interface SlackConnectionHosts extends SlackHosts {
  /** The host of the web client origin (`CLIENT_HOST`). */
  readonly clientHost: string
  /** Slack's separate telemetry domain (`TELEMETRY_DOMAIN`). */
  readonly telemetryDomain: string
  /** Slack's static-content host, beside its domain. */
  readonly staticHost: string
  /** The host of Slack's live socket. */
  readonly socketHost: string
}

export const SLACK_DOMAIN = "slack.com"

/**
 * Every Slack host, named after Slack's domain as Slack names its own: the web client at "app.", the telemetry
 * domain as the domain's first label with "b" (slack.com, slackb.com), static content at "a." of the first label
 * with "-edge" (a.slack-edge.com), the live socket at "wss-primary.". Slack's domain gives Slack's public hosts;
 * a test domain gives the same names under it.
 */
export const slackHostsFor = (domain: string): SlackConnectionHosts => {
  const dot = domain.indexOf(".")
  const [label, rest] = dot < 0 ? [domain, ""] : [domain.slice(0, dot), domain.slice(dot)]
  const staticHost = `a.${label}-edge${rest}`
  return {
    domain,
    webClientOrigin: `https://app.${domain}`,
    clientHost: `app.${domain}`,
    telemetryDomain: `${label}b${rest}`,
    staticHost,
    socketHost: `wss-primary.${domain}`,
    slackbotIconUrl: `https://${staticHost}/80588/img/slackbot_72.png`
  }
}

export const SLACK_HOSTS: SlackConnectionHosts = slackHostsFor(SLACK_DOMAIN)
export const SLACK_ORIGIN = SLACK_HOSTS.webClientOrigin
export const TELEMETRY_DOMAIN = SLACK_HOSTS.telemetryDomain
export const CLIENT_HOST = SLACK_HOSTS.clientHost

/** Slack's hosts of a domain with a web client origin and telemetry domain of their own; the client host is the origin's. */
export const slackHosts = (origin: string, domain: string, telemetryDomain: string): SlackConnectionHosts => ({
  ...slackHostsFor(domain),
  webClientOrigin: origin,
  clientHost: new URL(origin).host,
  telemetryDomain
})

/** The base of every API method URL. */
export const SLACK_API = `${SLACK_ORIGIN}/api/`

/** The URL of a web API method under the hosts' web client origin. */
export const slackApiUrl = (hosts: SlackHosts, method: string): string => `${hosts.webClientOrigin}/api/${method}`

/** The web address of a conversation, or of one message in it (its timestamp without the point). */
export const conversationAddress = (hosts: SlackHosts, channelId: string, messageTs?: string): string => {
  const base = `${hosts.webClientOrigin}/archives/${encodeURIComponent(channelId)}`
  return messageTs === undefined ? base : `${base}/p${encodeURIComponent(messageTs.replace(".", ""))}`
}

/** The web address of a file's page. */
export const filePageAddress = (hosts: SlackHosts, fileId: string): string =>
  `${hosts.webClientOrigin}/files/_/${encodeURIComponent(fileId)}`
