import { SLACK_HOSTS, slackAppUrl, type SlackHosts } from "#slack"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

export interface OpenSlackDeps {
  /** Hands a URL to the system: the Slack app for "slack:", the default browser for "https:". */
  readonly openExternal: (url: string) => Promise<void>
  readonly log: Log
  /** Slack's public hosts; the production ones when absent. */
  readonly hosts?: SlackHosts
}

const OPENABLE = new Set(["slack:", "https:"])

/**
 * Opens a link in the Slack app when it rewrites to a "slack:" address, else in
 * the browser when it is an "https:" address; any other text is ignored. When
 * no Slack app takes the "slack:" address, the web address opens in the
 * browser instead. The URL handed on is the parsed one, so the system opens
 * what was checked.
 */
export const openSlack = async (text: string, deps: OpenSlackDeps): Promise<void> => {
  const target = URL.parse(slackAppUrl(text, deps.hosts ?? SLACK_HOSTS) ?? text)
  if (target === null || !OPENABLE.has(target.protocol)) return
  const web = URL.parse(text)
  const fallback = target.protocol === "slack:" && web?.protocol === "https:" ? web.href : undefined
  const notOpened = (error: unknown) => deps.log(`slack link not opened: ${errorText(error)}`)
  try {
    await deps.openExternal(target.href)
  } catch (error) {
    if (fallback === undefined) notOpened(error)
    else await deps.openExternal(fallback).catch(notOpened)
  }
}
