/*
 * Pins down how timestamp texts are recognised, turned into dates and number pairs, and ordered.
 * The cases centre on the edges: texts that nearly fit the pattern, fractions shorter or longer
 * than six digits, and numbers too large for a date or for exact arithmetic. Unreadable text gives
 * an invalid date or NaN in the plain conversions, and null in optionalTsDate.
 */
import { describe, expect, it } from "vitest"
import {
  compareTs,
  epochSecondsToDate,
  isTs,
  isUnreadTs,
  isValidDate,
  optionalTsDate,
  tsParts,
  tsToDate
} from "./timestamps"

describe("isTs", () => {
  it.each(["12.345678", "12", "0", "1700000000.000100", "5.1234567"])("%j is a timestamp", (text) => {
    expect(isTs(text)).toBe(true)
  })

  // The pattern is anchored at both ends and needs digits on each side of a point. Its \d matches
  // ASCII digits alone, so the Arabic-Indic ones are refused.
  it.each([".5", "5.", "-5", "+5", " 12.5", "12.5 ", "", "1.2.3", "1e5", "12,5", "١٢"])(
    "%j is not a timestamp",
    (text) => {
      expect(isTs(text)).toBe(false)
    }
  )
})

describe("isUnreadTs", () => {
  it.each([
    ["0000000000.000000", true],
    ["0.0", true],
    ["00.0000000", true],
    ["0", false],
    ["0.", false],
    [".0", false],
    ["0.000001", false],
    ["1.000000", false],
    ["1700000000.000000", false]
  ])("%j → %s", (text, unread) => {
    expect(isUnreadTs(text)).toBe(unread)
  })
})

describe("tsToDate and tsParts", () => {
  // The fraction is padded on the right before it is cut: "5.1" becomes "100" ms, giving 5 * 1000
  // + 100 = 5100, and "100000" microseconds.
  it.each([
    ["12.345678", 12_345, [12, 345_678]],
    ["12.345999", 12_345, [12, 345_999]],
    ["12", 12_000, [12, 0]],
    ["5.1", 5_100, [5, 100_000]],
    ["5.100000", 5_100, [5, 100_000]],
    ["5.1234567", 5_123, [5, 123_456]],
    ["1700000000.999999", 1_700_000_000_999, [1_700_000_000, 999_999]]
  ] as const)("%j reads as %d ms and parts %j (cut, not rounded)", (ts, millis, parts) => {
    expect(tsToDate(ts).getTime()).toBe(millis)
    expect(tsParts(ts)).toEqual(parts)
  })

  it.each(["", ".5", "5.", "-5", " 1.0", "abc"])("%j gives an invalid date and NaN parts", (text) => {
    expect(isValidDate(tsToDate(text))).toBe(false)
    const [seconds, micros] = tsParts(text)
    expect(seconds).toBeNaN()
    expect(micros).toBeNaN()
  })
})

describe("compareTs", () => {
  // Both "1.0000001" and "1.0000009" cut to the microseconds "000000", hence 0. The 20-digit
  // seconds would collapse to one number as doubles, so this row needs the comparison by digit
  // text.
  it.each([
    ["5.1", "5.100000", 0],
    ["10.0", "9.999999", 1],
    ["9.999999", "10.0", -1],
    ["010.5", "10.5", 0],
    ["1.0000001", "1.0000009", 0],
    ["1.000001", "1.0000009", 1],
    ["12", "12.000000", 0],
    ["12", "12.000001", -1],
    ["99999999999999999999.1", "99999999999999999998.9", 1]
  ])("compareTs(%j, %j) has the sign %d", (left, right, sign) => {
    expect(Math.sign(compareTs(left, right))).toBe(sign)
  })

  it.each([
    ["", "1.0"],
    ["1.0", "x"],
    ["-1", "-1"]
  ])("compareTs(%j, %j) is NaN", (left, right) => {
    expect(compareTs(left, right)).toBeNaN()
  })

  it("sorts timestamps by time, leaving invalid pairs in place", () => {
    expect(["10.0", "9.999999", "9.5", "100"].sort(compareTs)).toEqual(["9.5", "9.999999", "10.0", "100"])
    // A sort takes a NaN from its comparer as 0 and is stable, so the two texts keep their order.
    expect(["b", "a"].sort(compareTs)).toEqual(["b", "a"])
  })
})

describe("optionalTsDate", () => {
  // The last text is a valid timestamp, but its milliseconds lie beyond the range of a Date, so
  // the result is null.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["soon", null],
    ["1.5", new Date(1_500)],
    ["99999999999999999999.000000", null]
  ])("%j → %j", (text, date) => {
    expect(optionalTsDate(text)).toEqual(date)
  })
})

describe("epochSecondsToDate", () => {
  it("keeps fractions of a second", () => {
    expect(epochSecondsToDate(12.345).toISOString()).toBe("1970-01-01T00:00:12.345Z")
    expect(epochSecondsToDate(0).getTime()).toBe(0)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])("gives an invalid date for %d", (seconds) => {
    expect(isValidDate(epochSecondsToDate(seconds))).toBe(false)
  })
})
