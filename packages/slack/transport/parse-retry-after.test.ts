/*
 * Table test of parseRetryAfter: each row pairs a header value with its expected milliseconds,
 * counted from one fixed clock so that the date rows give exact results.
 */
import { describe, expect, it } from "vitest"
import { parseRetryAfter } from "./parse-retry-after"

const NOW = Date.parse("2026-01-01T00:00:00Z")

describe("parseRetryAfter", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["   ", undefined],
    ["2", 2000],
    [" 1.5 ", 1500],
    ["0", 0],
    ["-1", undefined],
    ["soon", undefined],
    ["Thu, 01 Jan 2026 00:00:30 GMT", 30000],
    ["Wed, 31 Dec 2025 23:59:00 GMT", 0]
  ])("reads %j as %j ms", (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected)
  })
})
