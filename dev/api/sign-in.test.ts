/*
 * Plays the desktop app and the browser against an emulator started afresh for each test.
 * `signInUrl` builds the URL the app would open, `issueHandoff` writes a handoff straight into the
 * emulator's state, and `redeem` trades the resulting token for a session cookie over HTTP.
 */
import { createHash } from "node:crypto"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Emulator } from "../emulator/emulator"
import { startApiEmulator } from "./api-emulator"
import { issueHandoff, SESSION_COOKIE, signIns } from "./sign-in"

/**
 * `signInUrl` sends only the hash of this value, and `redeem` later sends the value itself; the
 * two must match.
 */
const VERIFIER = "a-verifier-of-the-desktop-app-0123456789abc"
const ORIGIN = { "electron-origin": "com.pellox.desktop:/" }

const signInUrl = (overrides: Record<string, string> = {}) => {
  const url = new URL("http://localhost:3005/desktop/sign-in")
  const query = {
    client_id: "electron",
    code_challenge: createHash("sha256").update(VERIFIER).digest("base64url"),
    code_challenge_method: "S256",
    state: "st-1",
    flow: "signIn",
    ...overrides
  }
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value)
  return url.href
}

let api: Emulator
beforeEach(async () => {
  api = await startApiEmulator()
})
afterEach(() => api.close())

/**
 * Passing `headers` replaces the default origin header instead of adding to it, so a caller that
 * adds a cookie has to spread `ORIGIN` again.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = ORIGIN) =>
  fetch(`${api.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body)
  })

const redeem = (token: string, change: Record<string, string> = {}) => {
  // The token is base64url JSON, but the endpoint expects its identifier and state as separate
  // fields. `change` is spread last so a test can spoil exactly one of them.
  const { identifier, state } = JSON.parse(Buffer.from(token, "base64url").toString("utf8"))
  return post("/api/auth/electron/token", { token: identifier, state, code_verifier: VERIFIER, ...change })
}

describe("sign-in endpoints", () => {
  it.each([
    ["client_id", { client_id: "web" }],
    ["code_challenge_method", { code_challenge_method: "plain" }],
    ["state", { state: "" }]
  ])("issues no handoff for a sign-in URL with a wrong %s", (_, overrides) => {
    expect(() => issueHandoff(api.state(signIns), signInUrl(overrides))).toThrow()
  })

  it("redeems a handoff once, with the matching verifier and state, setting the session cookie", async () => {
    const token = issueHandoff(api.state(signIns), signInUrl())
    const answer = await redeem(token)
    expect(answer.status).toBe(200)
    expect(answer.headers.getSetCookie()).toEqual([expect.stringMatching(new RegExp(`^${SESSION_COOKIE}=`))])
    // Every value still matches here; the second attempt fails only because the first marked the
    // handoff redeemed.
    expect((await redeem(token)).status).toBe(401)
  })

  it.each([
    ["another verifier", { code_verifier: "guessed" }, 401],
    ["another state", { state: "st-2" }, 401],
    ["an unknown handoff", { token: "hnd_unknown" }, 401]
  ])("refuses %s", async (_, change, status) => {
    const token = issueHandoff(api.state(signIns), signInUrl())
    expect((await redeem(token, change)).status).toBe(status)
    // A refused attempt must not use the handoff up, so the right values still succeed afterwards.
    expect((await redeem(token)).status).toBe(200)
  })

  it("refuses a request without the desktop origin header", async () => {
    const token = issueHandoff(api.state(signIns), signInUrl())
    const { identifier } = JSON.parse(Buffer.from(token, "base64url").toString("utf8"))
    const answer = await post(
      "/api/auth/electron/token",
      { token: identifier, state: "st-1", code_verifier: VERIFIER },
      {}
    )
    expect(answer.status).toBe(403)
  })

  it("issues link tickets only to a signed-in session", async () => {
    const request = { callbackPath: "/a", errorPath: "/b" }
    expect((await post("/api/auth/desktop/link-ticket", request)).status).toBe(401)
    // Keeps only the `name=value` part of the Set-Cookie line, since a Cookie header carries no
    // attributes such as `Path`.
    const cookie = (await post("/api/dev/sign-in", null)).headers.getSetCookie()[0]!.split(";")[0]!
    const answer = await post("/api/auth/desktop/link-ticket", request, { ...ORIGIN, cookie })
    const { ticket } = await answer.json()
    expect(api.state(signIns).linkTickets).toEqual([{ ticket, request }])
  })
})
