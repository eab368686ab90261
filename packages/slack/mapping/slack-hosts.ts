/** Slack's public addresses that the mapping writes or recognises. */
export interface SlackHosts {
  /** Slack's own domain; workspace hosts sit under it. */
  readonly domain: string
  /** The origin of the Slack web client, where conversation and file-page addresses live. */
  readonly webClientOrigin: string
  /** Slackbot's icon on Slack's static-content host. */
  readonly slackbotIconUrl: string
}

export const SLACK_HOSTS: SlackHosts = {
  domain: "slack.com",
  webClientOrigin: "https://app.slack.com",
  slackbotIconUrl: "https://a.slack-edge.com/80588/img/slackbot_72.png"
}

/** The web address of a conversation, or of one message in it (its timestamp without the point). */
export const conversationAddress = (hosts: SlackHosts, channelId: string, messageTs?: string): string => {
  const base = `${hosts.webClientOrigin}/archives/${encodeURIComponent(channelId)}`
  return messageTs === undefined ? base : `${base}/p${encodeURIComponent(messageTs.replace(".", ""))}`
}

/** The web address of a file's page. */
export const filePageAddress = (hosts: SlackHosts, fileId: string): string =>
  `${hosts.webClientOrigin}/files/_/${encodeURIComponent(fileId)}`
