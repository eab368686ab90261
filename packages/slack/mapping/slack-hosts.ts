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
}

export const SLACK_ORIGIN = "https://app.slack.com"
export const SLACK_DOMAIN = "slack.com"
export const TELEMETRY_DOMAIN = "slackb.com"
export const CLIENT_HOST = new URL(SLACK_ORIGIN).host

/** Slack's hosts from a web client origin and domains; the client host is the origin's. */
export const slackHosts = (origin: string, domain: string, telemetryDomain: string): SlackConnectionHosts => ({
  domain,
  webClientOrigin: origin,
  clientHost: new URL(origin).host,
  telemetryDomain,
  slackbotIconUrl: SLACK_HOSTS.slackbotIconUrl
})

export const SLACK_HOSTS: SlackConnectionHosts = {
  domain: SLACK_DOMAIN,
  webClientOrigin: SLACK_ORIGIN,
  clientHost: CLIENT_HOST,
  telemetryDomain: TELEMETRY_DOMAIN,
  slackbotIconUrl: "https://a.slack-edge.com/80588/img/slackbot_72.png"
}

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
