/** The outcome of one API post; never an error. */
export interface SlackApiResponse {
  /** The HTTP status lies in 200..299. */
  readonly ok: boolean
  /** The HTTP status; 0 when no response arrived (time-out, abort, connection error). */
  readonly status: number
  /** The body parsed as JSON; null when it is not JSON. */
  readonly json: unknown
  /** The "retry-after" header in milliseconds; null when absent or unreadable. */
  readonly retryAfterMs: number | null
}

/** The answer that stands for a missing response. */
export const FAILED_RESPONSE: SlackApiResponse = { ok: false, status: 0, json: null, retryAfterMs: null }
