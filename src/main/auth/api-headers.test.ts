/*
 * Checks the headers built from a cookie jar and the way an answer's cookies go back into one,
 * with plain objects of a single method in place of a jar.
 */
import { describe, expect, it } from "vitest"
import { absorbCookies, apiHeaders } from "./api-headers"

describe("apiHeaders", () => {
  it("carries only the desktop origin for an empty jar", () => {
    expect(apiHeaders({ header: () => "" })).toEqual({ "electron-origin": "com.pellox.desktop:/" })
  })

  it("adds the jar's cookies", () => {
    expect(apiHeaders({ header: () => "a=1; b=2" })).toEqual({
      cookie: "a=1; b=2",
      "electron-origin": "com.pellox.desktop:/"
    })
  })
})

describe("absorbCookies", () => {
  it("merges every Set-Cookie value of an answer separately, whatever its status", () => {
    const merged: (readonly string[])[] = []
    const headers = new Headers()
    // The comma inside the date is the reason for separate values: cut at commas, this one cookie
    // would become two.
    headers.append("set-cookie", "a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT")
    headers.append("set-cookie", "b=2")
    absorbCookies({ merge: (values) => void merged.push(values) }, new Response("gone", { status: 401, headers }))
    expect(merged).toEqual([["a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT", "b=2"]])
  })
})
