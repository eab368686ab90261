/*
 * Checks that date-times are read from several text forms and written in a single one, and that
 * invalid dates fail both ways.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { IsoDateTime } from "./iso-date-time"

describe("IsoDateTime", () => {
  // The offset is folded into UTC: 09:08:09.5+02:00 becomes 07:08:09.500Z. A bare date is read as
  // midnight UTC.
  it.each([
    ["2024-03-05T07:08:09.010Z", "2024-03-05T07:08:09.010Z"],
    ["2024-03-05T07:08:09Z", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05T09:08:09.5+02:00", "2024-03-05T07:08:09.500Z"],
    ["2024-03-05", "2024-03-05T00:00:00.000Z"]
  ])("reads %j and writes it back as %j", (text, written) => {
    const date = Schema.decodeUnknownSync(IsoDateTime)(text)
    expect(Schema.encodeSync(IsoDateTime)(date)).toBe(written)
  })

  it.each([["not a date"], [""], ["2024-13-45T00:00:00Z"], [1700000000000], [null]])("refuses %j", (input) => {
    expect(Either.isLeft(Schema.decodeUnknownEither(IsoDateTime)(input))).toBe(true)
  })

  it("refuses to write an invalid date", () => {
    expect(Either.isLeft(Schema.encodeEither(IsoDateTime)(new Date(Number.NaN)))).toBe(true)
  })
})
