import { Data } from "effect"

/** No token is available for the team. */
export class SlackSignedOut extends Data.TaggedError("SlackSignedOut")<{}> {}

/** Slack refused the token. */
export class SlackAuthExpired extends Data.TaggedError("SlackAuthExpired")<{ readonly error: string }> {}

/** Slack asked the client to slow down. */
export class SlackRateLimited extends Data.TaggedError("SlackRateLimited")<{
  readonly method: string
  readonly retryAfterMs: number
}> {}

/** Any other failure; `transient` says whether trying again may help. */
export class SlackCallFailed extends Data.TaggedError("SlackCallFailed")<{
  readonly method: string
  readonly error: string
  readonly transient: boolean
}> {}

/** The failures of a Slack web API call. */
export type SlackError = SlackSignedOut | SlackAuthExpired | SlackRateLimited | SlackCallFailed

/** A failure of a page walk that a later try may not meet. */
export class Transient extends Data.TaggedError("Transient")<{ readonly reason: string }> {}

/** The error text of a call whose answer did not match the expected shape. */
export const RESPONSE_UNREADABLE = "decode"

/** True when trying the call again may help. */
export const isRetryable = (error: SlackError): boolean =>
  error._tag === "SlackRateLimited" || (error._tag === "SlackCallFailed" && error.transient)
