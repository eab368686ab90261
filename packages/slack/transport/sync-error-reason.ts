import type { SlackError } from "./slack-errors"

/** The API server's status that means the Pellox session is gone. */
export const UNAUTHORIZED_STATUS = 401

/** The failures of the import API that sync reasons name. */
export type ImportFailure =
  | { readonly _tag: "ImportApiFailed"; readonly status: number }
  | { readonly _tag: "ImportApiMalformed" }
  | { readonly _tag: "ImportRejected" }

/** The short reason logged and reported for a failed sync step. */
export const syncErrorReason = (error: SlackError | ImportFailure): string => {
  switch (error._tag) {
    case "SlackSignedOut":
      return "signed_out"
    case "SlackAuthExpired":
      return "auth"
    case "SlackRateLimited":
      return "ratelimited"
    case "ImportApiFailed":
      return `api_${error.status}`
    case "ImportApiMalformed":
      return "api_malformed"
    case "ImportRejected":
      return "rejected"
    case "SlackCallFailed":
      return error.error
  }
}

/** "signed_out" when the failure means the Slack session is gone; absent otherwise. */
export const syncErrorStatus = (error: SlackError | ImportFailure): "signed_out" | undefined =>
  error._tag === "SlackSignedOut" || error._tag === "SlackAuthExpired" ? "signed_out" : undefined

/** True when the import API says the Pellox session is gone. */
export const apiSignedOut = (error: SlackError | ImportFailure): boolean =>
  error._tag === "ImportApiFailed" && error.status === UNAUTHORIZED_STATUS
