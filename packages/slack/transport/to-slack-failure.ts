import type { SlackFailure } from "#schema"
import { RESPONSE_UNREADABLE, type SlackError } from "./slack-errors"

/** The bridge's failure for a transport error: certainly not applied, or perhaps applied. */
export const toSlackFailure = (error: SlackError): SlackFailure => {
  switch (error._tag) {
    case "SlackSignedOut":
      return { _tag: "SlackNotDone", reason: "no Slack session" }
    case "SlackAuthExpired":
      return { _tag: "SlackNotDone", reason: error.error }
    case "SlackRateLimited":
      return { _tag: "SlackUnconfirmed", reason: "Slack is rate limiting", method: error.method }
    case "SlackCallFailed":
      // An unreadable answer is not transient, yet Slack may have applied the call; "http_404"
      // stays SlackNotDone.
      return {
        _tag: error.transient || error.error === RESPONSE_UNREADABLE ? "SlackUnconfirmed" : "SlackNotDone",
        reason: error.error,
        method: error.method
      }
  }
}
