import { RESPONSE_UNREADABLE, type SlackError } from "./slack-errors"

/** A failure as the bridge answers it: certainly not applied, or perhaps applied. */
export interface SlackFailureKind {
  readonly _tag: "SlackNotDone" | "SlackUnconfirmed"
  readonly reason: string
  readonly method?: string
}

/** The bridge's failure for a transport error. */
export const toSlackFailure = (error: SlackError): SlackFailureKind => {
  switch (error._tag) {
    case "SlackSignedOut":
      return { _tag: "SlackNotDone", reason: "no Slack session" }
    case "SlackAuthExpired":
      return { _tag: "SlackNotDone", reason: error.error }
    case "SlackRateLimited":
      return { _tag: "SlackUnconfirmed", reason: "Slack is rate limiting", method: error.method }
    case "SlackCallFailed":
      return {
        _tag: error.transient || error.error === RESPONSE_UNREADABLE ? "SlackUnconfirmed" : "SlackNotDone",
        reason: error.error,
        method: error.method
      }
  }
}
