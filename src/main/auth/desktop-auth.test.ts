/*
 * Runs the sign-in and account-link flows against a local API emulator, with a real cookie jar in
 * a temporary file. A sign-in takes three steps in a fixed order: `requestSignIn` opens a page
 * whose URL lands in `opened`, `browserSignsIn` has the emulator issue a token for the latest such
 * URL, and `completeSignIn` redeems that token. The tests then look at the requests the emulator
 * received and at the jar. Time moves only when a test changes `clock`.
 */
import { createHash } from "node:crypto"
import { join } from "node:path"
import { safeStorage } from "electron"
import fc from "fast-check"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { json } from "../../../dev/emulator/route"
import { issueHandoff, SESSION_COOKIE, signIns } from "../../../dev/api/sign-in"
import { startApiEmulator } from "../../../dev/api/api-emulator"
import type { Emulator as ApiEmulator } from "../../../dev/emulator/emulator"
import { openCookieJar, type CookieJar } from "./cookie-jar"
import { makeDesktopAuth, PENDING_MS, TOKEN_PATH, type DesktopAuthOptions } from "./desktop-auth"
import { makeSealedStorage } from "./sealed-storage"

const EXPIRED = "This sign-in link has expired. Try again."
const WEB = "http://localhost:3005"

let api: ApiEmulator
let jar: CookieJar
let opened: string[]
let clock: number

beforeEach(async () => {
  headless.machine.reset()
  api = await startApiEmulator()
  jar = await openCookieJar(join(tempDir("desktop-auth-"), "session.bin"), makeSealedStorage(safeStorage), {
    log: () => undefined
  })
  opened = []
  clock = 1_700_000_000_000
})

afterEach(async () => {
  // Waiting for queued saves keeps them from running on into the next test, which resets the
  // shared machine.
  await jar.flushed()
  await api.close()
})

const makeAuth = (overrides: Partial<DesktopAuthOptions> = {}) =>
  makeDesktopAuth({
    apiUrl: api.url,
    webUrl: WEB,
    jar,
    // Records the URL instead of opening it; the order matters, since later helpers take the last
    // entry.
    openExternal: async (url) => void opened.push(url),
    // Reads the variable at each call, so a test can move the time after the auth object is made.
    now: () => clock,
    ...overrides
  })

/** Acts as the browser: the web application issues a handoff for the last sign-in URL opened. */
const browserSignsIn = (): string => issueHandoff(api.state(signIns), opened.at(-1)!)

/**
 * Builds a token in the handoff's own form, JSON in base64url, with whatever fields a test wants.
 */
const tokenOf = (record: unknown): string => Buffer.from(JSON.stringify(record)).toString("base64url")

describe("requestSignIn", () => {
  it("opens the desktop sign-in page with the S256 challenge of the verifier, parameters in order", async () => {
    // Fills each request with its own size, so the 16-byte state and the 32-byte verifier are
    // predictable and cannot be mistaken for each other.
    const bytes = (size: number) => new Uint8Array(size).fill(size)
    // The path and query given here must not show up in the opened URL, which takes only the
    // origin.
    await makeAuth({ random: bytes, webUrl: `${WEB}/some/path?drop=1` }).requestSignIn("addAccount")

    const url = new URL(opened[0]!)
    const state = Buffer.from(bytes(16)).toString("base64url")
    const verifier = Buffer.from(bytes(32)).toString("base64url")
    expect(`${url.origin}${url.pathname}`).toBe(`${WEB}/desktop/sign-in`)
    expect([...url.searchParams]).toEqual([
      ["client_id", "electron"],
      ["code_challenge", createHash("sha256").update(verifier).digest("base64url")],
      ["code_challenge_method", "S256"],
      ["state", state],
      ["flow", "addAccount"]
    ])
    expect(state).not.toContain("=")
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(verifier).toHaveLength(43)
  })

  it("fails when the browser cannot be asked to open the page", async () => {
    const auth = makeAuth({ openExternal: () => Promise.reject(new Error("no browser")) })
    await expect(auth.requestSignIn("signIn")).rejects.toThrow("no browser")
  })
})

describe("completeSignIn", () => {
  it("redeems the handoff with the verifier and state, putting the session cookies in the jar", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    // Has to follow `requestSignIn`, because it works from the last URL opened.
    const token = browserSignsIn()

    await auth.completeSignIn(token)

    expect(jar.header()).toMatch(new RegExp(`^${SESSION_COOKIE}=`))
    // The handoff is issued directly in the emulator's state, so the redemption is the only
    // request expected.
    const [request, ...rest] = api.received()
    expect(rest).toEqual([])
    expect(request).toMatchObject({ method: "POST", pathname: TOKEN_PATH })
    expect(request!.headers["content-type"]).toBe("application/json")
    expect(request!.headers["electron-origin"]).toBe("com.pellox.desktop:/")
    // The token is an envelope: the request carries the identifier found inside it, not the token
    // as delivered.
    const handoff = JSON.parse(Buffer.from(token, "base64url").toString("utf8"))
    const body = JSON.parse(request!.body.toString("utf8"))
    expect(Object.keys(body)).toEqual(["token", "state", "code_verifier"])
    expect(body.token).toBe(handoff.identifier)
    expect(body.state).toBe(new URL(opened[0]!).searchParams.get("state"))
  })

  it("accepts a token that is percent-encoded once more", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    const token = browserSignsIn()
    // Escapes every character, even those that need none, so "e" becomes "%65". Two hex digits are
    // enough because the token is plain ASCII.
    const encoded = [...token].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`).join("")
    await auth.completeSignIn(encoded)
    expect(jar.header()).toContain(SESSION_COOKIE)
  })

  it("accepts a token once: a second delivery fails with the expiry message and sends nothing", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    const token = browserSignsIn()
    await auth.completeSignIn(token)
    // The first delivery used up the pending entry, so this one is refused locally and the
    // emulator still counts one request.
    await expect(auth.completeSignIn(token)).rejects.toThrow(EXPIRED)
    expect(api.receivedUnder(TOKEN_PATH)).toHaveLength(1)
  })

  it("lets two deliveries of the same callback at once redeem it only once", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    const token = browserSignsIn()
    // The second call starts while the first is still waiting for its answer. The pending entry
    // must therefore be taken before the request goes out; removing it only after the answer would
    // let both calls send.
    const results = await Promise.allSettled([auth.completeSignIn(token), auth.completeSignIn(token)])
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"])
    expect(api.receivedUnder(TOKEN_PATH)).toHaveLength(1)
  })

  it("redeems each of several pending sign-ins by its own state", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    // Each handoff is issued right after its own request, before another URL becomes the last one
    // opened.
    const first = browserSignsIn()
    await auth.requestSignIn("addAccount")
    const second = browserSignsIn()
    // Redeeming in reverse order would fail if only the latest sign-in were remembered.
    await auth.completeSignIn(second)
    await auth.completeSignIn(first)
    expect(api.receivedUnder(TOKEN_PATH)).toHaveLength(2)
    expect([...api.state(signIns).handoffs.values()].every((h) => h.redeemed)).toBe(true)
  })

  it.each([
    ["exactly at its expiry", PENDING_MS, true],
    ["one millisecond after", PENDING_MS + 1, false]
  ])("takes a callback %s (%i ms later) as accepted: %s", async (_, elapsed, accepted) => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    const token = browserSignsIn()
    // The limit is inclusive: a callback exactly `PENDING_MS` after the request still counts, and
    // one millisecond more does not.
    clock += elapsed
    if (accepted) await auth.completeSignIn(token)
    else await expect(auth.completeSignIn(token)).rejects.toThrow(EXPIRED)
    // An expired entry is refused before anything is sent, hence no request at all.
    expect(api.received()).toHaveLength(accepted ? 1 : 0)
  })

  // Each bad token names the state really pending, so only its form makes it fail.
  it.each<[string, (state: string) => string]>([
    ["not base64url", (state) => `*${tokenOf({ identifier: "i", state })}`],
    ["in standard base64", (state) => Buffer.from(JSON.stringify({ identifier: "~~~", state })).toString("base64")],
    ["not JSON", (state) => Buffer.from(`{"identifier":"i","state":"${state}"`).toString("base64url")],
    [
      "not UTF-8",
      (state) =>
        Buffer.concat([
          Buffer.from('{"identifier":"'),
          Buffer.from([0xff]),
          Buffer.from(`","state":"${state}"}`)
        ]).toString("base64url")
    ],
    ["JSON without an identifier", (state) => tokenOf({ state })],
    ["JSON with a state that is not text", () => tokenOf({ identifier: "i", state: 1 })],
    ["a handoff of a state never issued", () => tokenOf({ identifier: "i", state: "never-issued" })],
    ["a broken percent escape", (state) => `${tokenOf({ identifier: "i", state })}%E0%A4%A`],
    ["empty", () => ""]
  ])("fails a token that is %s with the expiry message and sends nothing", async (_, make) => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    // The row in standard base64 relies on its identifier: "~~~" encodes there as "fn5+", and the
    // plus sign does not belong to base64url.
    const state = new URL(opened[0]!).searchParams.get("state")!
    await expect(auth.completeSignIn(make(state))).rejects.toThrow(EXPIRED)
    expect(api.received()).toEqual([])
  })

  it("never sends anything for a token it did not issue", async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    // One sign-in is pending throughout, so the random tokens are refused for what they are and
    // not for lack of anything to redeem.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.base64String(), fc.webSegment()), async (token) => {
        await expect(auth.completeSignIn(token)).rejects.toThrow(EXPIRED)
      }),
      { numRuns: 200 }
    )
    expect(api.received()).toEqual([])
  })

  it("fails with the path and status when the API refuses, keeps the answer's cookies, and spends the entry", async () => {
    api.route({
      method: "POST",
      path: TOKEN_PATH,
      handle: () => json({ _tag: "Refused" }, 401, { "set-cookie": ["trace=1; Path=/"] })
    })
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    const token = browserSignsIn()
    await expect(auth.completeSignIn(token)).rejects.toThrow(`${TOKEN_PATH} 401`)
    // The answer's cookies are merged although its status is an error.
    expect(jar.header()).toBe("trace=1")
    // A refusal spends the entry as well, so trying again takes a new sign-in.
    await expect(auth.completeSignIn(token)).rejects.toThrow(EXPIRED)
  })

  it("does not follow a redirect of the token request", async () => {
    api.route({
      method: "POST",
      path: TOKEN_PATH,
      // A 307 keeps method and body, so following it would send the identifier and the verifier on
      // to the other address.
      handle: () => ({ status: 307, headers: { location: "/api/echo/x" } })
    })
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    await expect(auth.completeSignIn(browserSignsIn())).rejects.toThrow(`${TOKEN_PATH} 307`)
    expect(api.received().map((r) => r.pathname)).toEqual([TOKEN_PATH])
  })

  it("fails with the network layer's message when the server drops the connection", async () => {
    api.bend({ path: TOKEN_PATH, drop: true })
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    // This is the message of Node's own fetch error, passed on unchanged.
    await expect(auth.completeSignIn(browserSignsIn())).rejects.toThrow("fetch failed")
  })
})

describe("requestLink", () => {
  // A ticket is given only to a session, so the jar needs the cookies of a finished sign-in first.
  const signedIn = async () => {
    const auth = makeAuth()
    await auth.requestSignIn("signIn")
    await auth.completeSignIn(browserSignsIn())
    return auth
  }

  it("sends the link request, leaving out absent fields, and opens the link start page with the ticket", async () => {
    const auth = await signedIn()
    await auth.requestLink({ scopes: ["repo"], callbackPath: "/settings", errorPath: "/settings?error=1" })

    const [issued] = api.state(signIns).linkTickets
    expect(issued!.request).toEqual({ scopes: ["repo"], callbackPath: "/settings", errorPath: "/settings?error=1" })
    const request = api.receivedUnder("/api/auth/desktop/link-ticket")[0]!
    expect(request.headers.cookie).toContain(SESSION_COOKIE)
    // The sign-in page was opened earlier in this test, so the link page is the last entry.
    expect(opened.at(-1)).toBe(`${WEB}/api/auth/desktop/link?ticket=${encodeURIComponent(issued!.ticket)}`)
  })

  it("fails with the path and status when the API refuses the ticket, opening nothing", async () => {
    // No sign-in came before, so the request has no session cookie and the emulator itself answers
    // 401.
    await expect(makeAuth().requestLink({ callbackPath: "/a", errorPath: "/b" })).rejects.toThrow(
      "/api/auth/desktop/link-ticket 401"
    )
    expect(opened).toEqual([])
  })

  it.each([
    ["a ticket that is not text", JSON.stringify({ ticket: 5 })],
    ["no ticket", JSON.stringify({})],
    ["a body that is not JSON", "<html>"]
  ])("fails with the decoder's message for %s, opening nothing", async (_, body) => {
    // The status is 200, so it is the body alone that makes the request fail.
    api.route({ method: "POST", path: "/api/auth/desktop/link-ticket", handle: () => ({ status: 200, body }) })
    // The error is caught as a value so that its tag can be compared. A body that is not JSON must
    // give the same `ParseError` as one of the wrong shape.
    const failure = await makeAuth()
      .requestLink({ providerId: "github", callbackPath: "/a", errorPath: "/b" })
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ _tag: "ParseError" })
    expect(opened).toEqual([])
  })
})
