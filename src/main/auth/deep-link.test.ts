/*
 * Checks the routing of custom-scheme links, first by a table of exact results and then by
 * generated text held to the rules of a renderer route. The table passes the scheme `S`
 * explicitly, and a separate case omits it to cover the default.
 */
import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { reachesApi } from "../protocol/api-paths"
import { parseDeepLink } from "./deep-link"

const S = "com.pellox.desktop.dev"

describe("parseDeepLink", () => {
  // One trailing slash is ignored, so "callback/" matches and "callback//" does not. API paths are
  // refused even when hidden behind dot segments, percent escapes or backslashes, yet "/v1" and
  // "/tasks/v1/chat" remain routes, since the prefix counts only at the start and with its closing
  // slash.
  it.each([
    [`${S}://open?path=/tasks`, { kind: "open", path: "/tasks" }],
    [`${S}://open?path=/`, { kind: "open", path: "/" }],
    [`${S}://open/?path=%2Fchat%3Fx%3D1`, { kind: "open", path: "/chat?x=1" }],
    [`${S}://open?path=//evil.example`, { kind: "unknown" }],
    [`${S}://open?path=/%5Cevil.example`, { kind: "unknown" }],
    [`${S}://open?path=tasks`, { kind: "unknown" }],
    [`${S}://open?path=/v1/chat/workspaces/w1/files/F1`, { kind: "unknown" }],
    [`${S}://open?path=${encodeURIComponent("/api/echo/x?set-cookie=sid=evil")}`, { kind: "unknown" }],
    [`${S}://open?path=/tasks/../api/auth/session`, { kind: "unknown" }],
    [`${S}://open?path=${encodeURIComponent("/%76%31/chat")}`, { kind: "unknown" }],
    [`${S}://open?path=${encodeURIComponent("/tasks\\..\\v1\\chat")}`, { kind: "unknown" }],
    [`${S}://open?path=/v1`, { kind: "open", path: "/v1" }],
    [`${S}://open?path=/tasks/v1/chat`, { kind: "open", path: "/tasks/v1/chat" }],
    [`${S}://open`, { kind: "unknown" }],
    [`${S}://auth/callback#token=abc%3D`, { kind: "callback", token: "abc%3D" }],
    [`${S}://auth/callback/#token=eyJ`, { kind: "callback", token: "eyJ" }],
    [`${S}://auth/callback#token=`, { kind: "callback", token: "" }],
    [`${S}://auth/callback#code=abc`, { kind: "unknown" }],
    [`${S}://auth/callback`, { kind: "unknown" }],
    [`${S}://auth/callback//#token=abc`, { kind: "unknown" }],
    [`${S}://elsewhere?path=/tasks`, { kind: "unknown" }],
    [`https://open?path=/tasks`, { kind: "unknown" }],
    [`com.pellox.desktop://open?path=/tasks`, { kind: "unknown" }],
    ["not a url", { kind: "unknown" }]
  ])("%s", (url, expected) => {
    expect(parseDeepLink(url, S)).toEqual(expected)
  })

  it("takes the packaged scheme by default", () => {
    expect(parseDeepLink("com.pellox.desktop://open?path=/x")).toEqual({ kind: "open", path: "/x" })
  })

  it("never throws and only yields renderer routes", () => {
    // Random strings seldom form a link, so three of the five generators build on the scheme, one
    // of them aiming at API paths.
    const text = fc.oneof(
      fc.string(),
      fc.webUrl(),
      fc.string().map((path) => `${S}://open?path=${encodeURIComponent(path)}`),
      fc
        .tuple(fc.constantFrom("/v1/", "/api/", "/tasks/../v1/", "/%76%31/"), fc.string())
        .map(([lead, rest]) => `${S}://open?path=${encodeURIComponent(`${lead}${rest}`)}`),
      fc.string().map((rest) => `${S}://auth/callback${rest}`)
    )
    fc.assert(
      fc.property(text, (url) => {
        const link = parseDeepLink(url, S)
        if (link.kind === "open") {
          expect(link.path.startsWith("/")).toBe(true)
          expect(["/", "\\"]).not.toContain(link.path[1])
          // Parsing resolves dot segments first, so a path is judged by where it ends up.
          expect(reachesApi(new URL(`app://pellox${link.path}`).pathname)).toBe(false)
        }
      })
    )
  })
})
