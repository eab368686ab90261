import { Duration } from "effect"

/** Longest wait for the next block before a connection counts as lost. */
export const SILENCE = Duration.seconds(15)

/** A connection that lived this long resets the attempt counter. */
export const STABLE = Duration.seconds(30)

/** Back-off base. */
export const BASE_DELAY_MS = 1000

/** Back-off cap, and cap of the server's requested wait. */
export const MAX_DELAY_MS = 30_000

/** The only statuses whose "retry-after" header is honoured. */
export const SHED_STATUSES: ReadonlySet<number> = new Set([429, 503])

/**
 * The wait before reconnecting after attempt `attempt` (from 0): exponential
 * from `BASE_DELAY_MS`, capped at `MAX_DELAY_MS`, jittered into its upper half
 * by `random` in [0, 1), and never below the server's requested wait.
 */
export const backoffDelay = (attempt: number, random: number, retryAfterMs?: number): number => {
  const delay = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** attempt) * (0.5 + random / 2)
  return retryAfterMs !== undefined && retryAfterMs > delay ? retryAfterMs : delay
}
