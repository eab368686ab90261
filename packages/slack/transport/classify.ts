import { Duration, Either, Option, Schema } from "effect"
import type { SlackApiResponse } from "./slack-api-response"
import { SlackAuthExpired, SlackCallFailed, SlackRateLimited, type SlackError } from "./slack-errors"

/** Slack's codes for a refused token. */
export const SLACK_AUTH_ERRORS: ReadonlySet<string> = new Set([
  "invalid_auth",
  "not_authed",
  "token_revoked",
  "token_expired",
  "account_inactive"
])

/** Slack's codes for a failure that may pass. */
export const SLACK_TRANSIENT_ERRORS: ReadonlySet<string> = new Set([
  "internal_error",
  "fatal_error",
  "service_unavailable",
  "request_timeout"
])

/** Cool-down of a rate limit that names no usable "retry-after". */
export const DEFAULT_RETRY_AFTER = Duration.seconds(5)

// The envelope read leniently: a body that does not fit has neither field.
const LenientEnvelope = Schema.Struct({
  ok: Schema.optionalWith(Schema.Boolean, { exact: true }),
  error: Schema.optionalWith(Schema.String, { exact: true })
})
const readEnvelope = Schema.decodeUnknownOption(LenientEnvelope)

/** The answer's whole JSON when Slack accepted the call, else the failure it stands for. */
export const classify = (method: string, response: SlackApiResponse): Either.Either<unknown, SlackError> => {
  const envelope = Option.getOrElse(readEnvelope(response.json), () => ({}) as typeof LenientEnvelope.Type)
  if (response.status === 429 || envelope.error === "ratelimited")
    return Either.left(
      new SlackRateLimited({ method, retryAfterMs: response.retryAfterMs ?? Duration.toMillis(DEFAULT_RETRY_AFTER) })
    )
  if (!response.ok)
    return Either.left(
      new SlackCallFailed({
        method,
        error: `http_${response.status}`,
        transient: response.status === 0 || response.status >= 500
      })
    )
  if (envelope.ok !== true) {
    const code = envelope.error ?? "unknown"
    return Either.left(
      SLACK_AUTH_ERRORS.has(code)
        ? new SlackAuthExpired({ error: code })
        : new SlackCallFailed({ method, error: code, transient: SLACK_TRANSIENT_ERRORS.has(code) })
    )
  }
  return Either.right(response.json)
}
