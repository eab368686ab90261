/*
 * Pins how Set-Cookie values change a stored cookie state and how the count and size limits are
 * then enforced. Cases run on a fixed clock and build states in memory, so expiries and orders can
 * be compared exactly. Two orders matter throughout: the map's, where a name set again stays put,
 * and the set order, which picks what is evicted.
 */
import { describe, expect, it } from "vitest"
import { applySetCookies, boundCookies, cookieState, COOKIE_BYTES, MAX_COOKIES, type CookieEntry } from "./set-cookie"

const NOW = Date.UTC(2025, 0, 1)
const HOUR = 3_600_000
const PAST = "Wed, 01 Jan 2020 00:00:00 GMT"
const FUTURE = "Fri, 01 Jan 2027 00:00:00 GMT"

/**
 * Shared by several tests, which works because `applySetCookies` changes copies of the map and the
 * set order. The old `sid` also tells removal from skipping: a removed cookie gives `{}`, a
 * skipped header leaves "old".
 */
const start = cookieState(new Map<string, CookieEntry>([["sid", { value: "old", expires: null }]]))
const after = (headers: readonly string[]) => Object.fromEntries(applySetCookies(start, headers, NOW).map)
/**
 * Returns an array of pairs because `toEqual` compares array order but not the order of an
 * object's keys.
 */
const header = (headers: readonly string[]) =>
  [...applySetCookies(cookieState(new Map()), headers, NOW).map].map(([name, { value }]) => `${name}=${value}`)

describe("applySetCookies", () => {
  // The first attribute that yields a time ends the search, so swapping Expires and Max-Age swaps
  // the outcome. Max-Age=0 gives an expiry equal to `NOW`, which already counts as past. "1e3" is
  // passed over although `Number` would read it as 1000, since only digits with an optional minus
  // are accepted.
  it.each([
    ["Max-Age 0 removes the cookie", ["sid=new; Max-Age=0"], {}],
    ["an empty value removes it whatever its attributes", ["sid=; Max-Age=3600"], {}],
    [
      "no Max-Age or Expires stores it without expiry",
      ["sid=new; Path=/; HttpOnly"],
      { sid: { value: "new", expires: null } }
    ],
    ["a past Expires before Max-Age decides: removed", [`sid=new; Expires=${PAST}; Max-Age=3600`], {}],
    [
      "Max-Age before a past Expires decides: one hour",
      [`sid=new; Max-Age=3600; Expires=${PAST}`],
      { sid: { value: "new", expires: NOW + HOUR } }
    ],
    [
      "a future Expires sets that time",
      [`sid=new; expires=${FUTURE}`],
      { sid: { value: "new", expires: Date.parse(FUTURE) } }
    ],
    [
      "an Expires that does not parse is passed over",
      ["sid=new; Expires=soon; max-age=60"],
      { sid: { value: "new", expires: NOW + 60_000 } }
    ],
    [
      "a Max-Age that is not a whole number is passed over",
      ["sid=new; Max-Age=1e3; Max-Age=abc"],
      { sid: { value: "new", expires: null } }
    ],
    ["a negative Max-Age removes", ["sid=new; Max-Age=-1"], {}],
    [
      "an unrelated numeric attribute before Max-Age is passed over",
      ["sid=new; Version=1; Max-Age=3600"],
      { sid: { value: "new", expires: NOW + HOUR } }
    ],
    ["a value keeps everything after the first =", ["sid= a=b=c ; Secure"], { sid: { value: "a=b=c", expires: null } }],
    ["names and values are trimmed", ["  sid  =  new  "], { sid: { value: "new", expires: null } }]
  ])("%s", (_, headers, expected) => {
    expect(after(headers)).toEqual(expected)
  })

  it.each([["=x"], ["novalue"], ["a b=c"], ["caf\u00e9=1"], [""]])("skips %j and still applies the others", (bad) => {
    expect(after([bad, "next=1"])).toEqual({
      sid: { value: "old", expires: null },
      next: { value: "1", expires: null }
    })
  })

  // Setting an existing `Map` key keeps its position, while deleting it first makes the next set
  // append it.
  it.each([
    ["a name set again keeps its place", ["a= 1", "b=2", "a=3"], ["a=3", "b=2"]],
    ["a removed name set again goes to the end", ["a=1", "b=2", "a=; Max-Age=0", "a=3"], ["b=2", "a=3"]]
  ])("%s", (_, headers, pairs) => {
    expect(header(headers)).toEqual(pairs)
  })

  // Set order goes a, b, then a, b, c, then b, c, a, while the map only gains c at its end.
  it("orders names by when they were first set, tracking when each was last set, leaving the given state alone", () => {
    const given = cookieState(
      new Map<string, CookieEntry>([
        ["a", { value: "1", expires: null }],
        ["b", { value: "2", expires: null }]
      ])
    )
    const next = applySetCookies(given, ["c=3", "a=9"], NOW)
    expect([[...next.map.keys()], next.setOrder]).toEqual([
      ["a", "b", "c"],
      ["b", "c", "a"]
    ])
    expect([[...given.map.keys()], given.setOrder]).toEqual([
      ["a", "b"],
      ["a", "b"]
    ])
  })

  // The "=" is not counted, so name and value together take exactly `bytes`, given an ASCII name.
  const sized = (name: string, bytes: number) => `${name}=${"v".repeat(bytes - name.length)}`

  // In the last row each "é" takes two bytes: 3 + 2 × 2047 = 4097, one too many, though there are
  // only 2050 characters.
  it.each([
    ["a name and value of 4096 bytes is kept", [sized("big", 4096)], ["sid", "big"]],
    ["one of 4097 bytes is skipped, leaving the old value", [sized("sid", 4097)], ["sid"]],
    ["bytes count, not characters", [`big=${"\u00e9".repeat(2047)}`], ["sid"]]
  ])("%s", (_, headers, names) => {
    expect(Object.keys(after(headers))).toEqual(names)
  })

  // There are 201 names: `sid` and c0 to c199. Setting c5 again moves it to the end of the set
  // order, so the 21 evicted are `sid`, c0 to c4 and c6 to c20. c5 still leads the map because its
  // place there never changed.
  it("keeps at most 180 cookies, dropping the least recently set first", () => {
    const headers = Array.from({ length: 200 }, (_, i) => `c${i}=${i}`)
    const next = applySetCookies(start, [...headers, "c5=again"], NOW)
    expect(next.map.size).toBe(MAX_COOKIES)
    expect([...next.map.keys()].slice(0, 3)).toEqual(["c5", "c21", "c22"])
    expect(next.setOrder.at(-1)).toBe("c5")
    expect(next.map.has("sid")).toBe(false)
  })

  // c0 stands first in the map but was just set again, so c1 is the one to go when `extra` makes
  // 181.
  it("evicts the least recently set of 181 cookies, wherever it stands in the header", () => {
    const first = applySetCookies(
      cookieState(new Map()),
      Array.from({ length: MAX_COOKIES }, (_, i) => `c${i}=${i}`),
      NOW
    )
    const next = applySetCookies(first, ["c0=again", "extra=1"], NOW)
    expect([...next.map.keys()].slice(0, 2)).toEqual(["c0", "c2"])
    expect([next.map.size, next.map.has("c1"), next.map.get("c0")?.value, [...next.map.keys()].at(-1)]).toEqual([
      MAX_COOKIES,
      false,
      "again",
      "extra"
    ])
  })
})

describe("boundCookies", () => {
  // c181 takes 4 + 4096 bytes and leaves first, so 181 remain and only c0 is evicted. Evicting
  // before the size check would also drop c1 and end with 179.
  it("drops oversized entries, then the oldest beyond the limit", () => {
    const map = new Map<string, CookieEntry>(
      Array.from({ length: 182 }, (_, i) => [
        `c${i}`,
        { value: i === 181 ? "x".repeat(COOKIE_BYTES) : "1", expires: null }
      ])
    )
    const bounded = boundCookies(cookieState(map)).map
    expect(bounded.size).toBe(MAX_COOKIES)
    expect([bounded.keys().next().value, bounded.has("c181")]).toEqual(["c1", false])
  })
})
