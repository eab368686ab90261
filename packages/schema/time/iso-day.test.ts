/*
 * Checks that a day is judged by its form alone.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { IsoDay } from "./iso-day"

describe("IsoDay", () => {
  it.each([["2024-03-05"], ["2024-13-45"], ["0000-00-00"]])("accepts %j (form only)", (text) => {
    expect(Schema.decodeUnknownSync(IsoDay)(text)).toBe(text)
  })

  // The pattern is anchored at both ends, so a space or newline is refused, and [0-9] leaves out
  // full-width digits.
  it.each([
    ["2024-3-05"],
    ["2024-03-5"],
    ["24-03-05"],
    ["2024-03-05T00:00:00Z"],
    [" 2024-03-05"],
    ["2024-03-05\n"],
    ["２０２４-03-05"]
  ])("refuses %j", (text) => {
    expect(Either.isLeft(Schema.decodeUnknownEither(IsoDay)(text))).toBe(true)
  })
})
