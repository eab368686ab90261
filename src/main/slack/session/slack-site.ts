import { SLACK_DOMAIN, slackHostsFor, type SlackConnectionHosts } from "#slack"
import { CLOSE_SIGN_IN_URL } from "./session-constants"

/** Where Slack lives for the Slack view: its hosts and the close address of the sign-in sheets. */
export interface SlackSite {
  readonly hosts: SlackConnectionHosts
  readonly closeUrl: string
}

/** Slack under its domain: every host named after it, and the fixed close address. */
export const slackSiteFor = (domain: string): SlackSite => ({
  hosts: slackHostsFor(domain),
  closeUrl: CLOSE_SIGN_IN_URL
})

export const SLACK_SITE: SlackSite = slackSiteFor(SLACK_DOMAIN)

/** A page of Slack's static content on the web client's origin, whose loading does not start the web client. */
export const slackStaticUrl = (site: SlackSite): string => `${site.hosts.webClientOrigin}/robots.txt`

/** The web client itself, whose loading writes a fresh local configuration. */
export const slackClientUrl = (site: SlackSite): string => `${site.hosts.webClientOrigin}/client`
