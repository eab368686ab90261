import type { SlackConnectionHosts } from "#slack"
import { READ_METHODS } from "./session-constants"

/** The URL tests of the Slack session's guards; a URL that cannot be parsed is never allowed. */
export interface SlackUrlTests {
  /** https on Slack's domain. */
  readonly isSlackPage: (url: string) => boolean
  /** What a sign-in sheet may load: any https page. */
  readonly signInAllows: (url: string) => boolean
  /** The signed-in web client (or Slack's desktop redirect): reaching it means the sign-in succeeded. */
  readonly signedInPage: (url: string) => boolean
  /** What a read-only token window may not request. */
  readonly readOnlyBlocks: (url: string, method: string) => boolean
  /** What a sign-in sheet may not request: sockets, and the methods that mark read or set presence. */
  readonly signInBlocks: (url: string) => boolean
}

const READ_ONLY_SEGMENTS = /^\/(api|beacon|clog|track|metrics)(\/|$)/i
const SIGN_IN_METHODS =
  /^\/api\/(conversations\.mark|users\.setActive|users\.setPresence|subscriptions\.thread\.mark)(\/|$)/i

const under = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`)

export const slackUrlTests = (hosts: SlackConnectionHosts): SlackUrlTests => {
  const onSlack = (url: URL) => under(url.hostname, hosts.domain)
  const slackPage = (url: URL | null): url is URL => url !== null && url.protocol === "https:" && onSlack(url)
  return {
    isSlackPage: (url) => slackPage(URL.parse(url)),
    signInAllows: (url) => URL.parse(url)?.protocol === "https:",
    signedInPage: (url) => {
      const parsed = URL.parse(url)
      if (!slackPage(parsed)) return false
      return (
        (parsed.host === hosts.clientHost && parsed.pathname.startsWith("/client")) ||
        parsed.pathname.startsWith("/ssb/redirect")
      )
    },
    readOnlyBlocks: (url, method) => {
      const parsed = URL.parse(url)
      if (parsed === null || !READ_METHODS.includes(method.toUpperCase()) || parsed.protocol !== "https:") return true
      if (under(parsed.hostname, hosts.telemetryDomain)) return true
      return onSlack(parsed) && READ_ONLY_SEGMENTS.test(parsed.pathname)
    },
    signInBlocks: (url) => {
      const parsed = URL.parse(url)
      if (parsed === null || parsed.protocol === "ws:" || parsed.protocol === "wss:") return true
      return onSlack(parsed) && SIGN_IN_METHODS.test(parsed.pathname)
    }
  }
}
