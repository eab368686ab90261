import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { parseDeepLink } from "./deep-link"

const S = "com.pellox.desktop.dev"

describe("parseDeepLink", () => {
  it.each([
    [`${S}://open?path=/tasks`, { kind: "open", path: "/tasks" }],
    [`${S}://open?path=/`, { kind: "open", path: "/" }],
    [`${S}://open/?path=%2Fchat%3Fx%3D1`, { kind: "open", path: "/chat?x=1" }],
    [`${S}://open?path=//evil.example`, { kind: "unknown" }],
    [`${S}://open?path=/%5Cevil.example`, { kind: "unknown" }],
    [`${S}://open?path=tasks`, { kind: "unknown" }],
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

  it("never throws and only yields app paths", () => {
    const text = fc.oneof(
      fc.string(),
      fc.webUrl(),
      fc.string().map((path) => `${S}://open?path=${encodeURIComponent(path)}`),
      fc.string().map((rest) => `${S}://auth/callback${rest}`)
    )
    fc.assert(
      fc.property(text, (url) => {
        const link = parseDeepLink(url, S)
        if (link.kind === "open") {
          expect(link.path.startsWith("/")).toBe(true)
          expect(["/", "\\"]).not.toContain(link.path[1])
        }
      })
    )
  })
})
