/*
 * Checks backoffDelay at both ends of its random range and against a wait requested by the server.
 */
import { describe, expect, it } from "vitest"
import { backoffDelay } from "./backoff-delay"

/**
 * Just below 1, the excluded end of the range: 1 itself would give exactly `highest` and fail the
 * strict comparison.
 */
const HIGHEST = 1 - Number.EPSILON

describe("backoffDelay", () => {
  // Attempt 5 is the first to meet the cap: 1000 * 2 ** 5 is 32000, cut to 30000.
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [3, 4000, 8000],
    [4, 8000, 16000],
    [5, 15000, 30000],
    [6, 15000, 30000],
    [40, 15000, 30000]
  ])("waits after attempt %i between %i and %i ms", (attempt, lowest, highest) => {
    expect(backoffDelay(attempt, 0)).toBe(lowest)
    expect(backoffDelay(attempt, HIGHEST)).toBeLessThan(highest)
    expect(backoffDelay(attempt, HIGHEST)).toBeGreaterThan(highest - 1)
  })

  it.each([
    ["a requested wait longer than the back-off", 0, 30000, 30000],
    ["a requested wait shorter than the back-off", 3, 2000, 4000]
  ])("keeps %s", (_, attempt, requested, wait) => {
    expect(backoffDelay(attempt, 0, requested)).toBe(wait)
  })
})
