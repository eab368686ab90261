import { describe, expect, it } from "vitest"
import { contentSecurityPolicy } from "./content-security-policy"

describe("contentSecurityPolicy", () => {
  it("without a development server names only the app itself", () => {
    expect(contentSecurityPolicy()).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; " +
        "frame-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'"
    )
  })

  it.each([
    ["http://localhost:5173", "ws://localhost:5173"],
    ["https://dev.example:8443", "wss://dev.example:8443"]
  ])("with %s adds it to scripts and connections, with its websocket form %s", (origin, socket) => {
    const directives = contentSecurityPolicy(origin).split("; ")
    expect(directives[1]).toBe(`script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' ${origin}`)
    expect(directives[6]).toBe(`connect-src 'self' ${origin} ${socket}`)
    expect(directives).toHaveLength(11)
  })
})
