/*
 * Emulates the server side of a desktop sign-in in which a one-time handoff is bound to a hashed
 * verifier. `issueHandoff` stores the handoff, `redeem` exchanges it for a session cookie, and
 * `linkTicket` serves requests that carry such a cookie. Routes and tests share the `signIns`
 * state, so a session value a test adds there counts as signed in.
 */
import { createHash, randomUUID } from "node:crypto"
import { json, stateKey, jsonObjectBody } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"

/** A handoff the web application gave the browser, waiting to be redeemed once. */
export interface Handoff {
  readonly state: string
  /**
   * The base64url SHA-256 hash of the verifier, as the sign-in URL gave it.
   */
  readonly challenge: string
  /**
   * Set on success and not reset; the entry stays in the map, so a repeat gets the same refusal as
   * an unknown identifier.
   */
  redeemed: boolean
}

/** A link ticket issued, with the request it was issued for. */
export interface IssuedLinkTicket {
  readonly ticket: string
  /**
   * The whole body as received, including fields beyond the two paths that are checked.
   */
  readonly request: Record<string, unknown>
}

export const signIns = stateKey("sign-in", () => ({
  /** Handoffs by identifier. */
  handoffs: new Map<string, Handoff>(),
  /** Session cookie values handed out, by token redemption or development sign-in. */
  sessions: new Set<string>(),
  linkTickets: [] as IssuedLinkTicket[]
}))
export type SignInState = ReturnType<typeof signIns.init>

/** The session cookie the emulator sets. */
export const SESSION_COOKIE = "pellox_session"

const ORIGIN_HEADER = "com.pellox.desktop:/"

/** The web application's part of a desktop sign-in, played by a test acting as the browser. */
export const issueHandoff = (state: SignInState, signInUrl: string): string => {
  const query = new URL(signInUrl).searchParams
  const challenge = query.get("code_challenge")
  const clientState = query.get("state")
  if (query.get("client_id") !== "electron") throw new Error("sign-in URL without client_id electron")
  if (query.get("code_challenge_method") !== "S256") throw new Error("sign-in URL without code_challenge_method S256")
  if (challenge === null || challenge === "" || clientState === null || clientState === "") {
    throw new Error("sign-in URL without code_challenge and state")
  }
  const identifier = `hnd_${randomUUID()}`
  state.handoffs.set(identifier, { state: clientState, challenge, redeemed: false })
  // Carries the identifier together with the app's own state, which lets the receiver match the
  // token to the sign-in it started.
  return Buffer.from(JSON.stringify({ identifier, state: clientState }), "utf8").toString("base64url")
}

const sessionCookie = (state: SignInState): string => {
  const value = randomUUID()
  // The value must be in the set before the cookie is used, because `signedIn` looks it up there.
  state.sessions.add(value)
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax`
}

/** Whether the request carries the cookie of a session this emulator signed in. */
export const signedIn = (call: EmulatorCall): boolean => {
  const sessions = call.state(signIns).sessions
  // The name is matched together with its `=`, so `pellox_session2=x` does not pass for the
  // session cookie. One matching part is enough, wherever it stands in the header.
  return (call.headers.cookie ?? "")
    .split(";")
    .map((part) => part.trim())
    .some((part) => part.startsWith(`${SESSION_COOKIE}=`) && sessions.has(part.slice(SESSION_COOKIE.length + 1)))
}

/**
 * The comparison is exact: `application/json; charset=utf-8` yields undefined, which the callers
 * answer with 400.
 */
const readJson = (call: EmulatorCall): Record<string, unknown> | undefined =>
  call.headers["content-type"] === "application/json" ? jsonObjectBody(call) : undefined

const refused = (status: number, reason: string) => json({ _tag: "SignInRefused", reason }, status)

const redeem = (call: EmulatorCall) => {
  if (call.headers["electron-origin"] !== ORIGIN_HEADER) return refused(403, "origin")
  const body = readJson(call)
  if (body === undefined) return refused(400, "body")
  const { token, state: clientState, code_verifier: verifier } = body
  if (typeof token !== "string" || typeof clientState !== "string" || typeof verifier !== "string")
    return refused(400, "body")
  const state = call.state(signIns)
  const handoff = state.handoffs.get(token)
  // This check and the two after it return before `redeemed` is set, so a wrong state or verifier
  // leaves the handoff usable.
  if (handoff === undefined || handoff.redeemed) return refused(401, "handoff")
  if (handoff.state !== clientState) return refused(401, "state")
  if (createHash("sha256").update(verifier).digest("base64url") !== handoff.challenge) return refused(401, "verifier")
  handoff.redeemed = true
  return json({ ok: true }, 200, { "set-cookie": [sessionCookie(state)] })
}

const linkTicket = (call: EmulatorCall) => {
  const state = call.state(signIns)
  // The session is checked before the body, so a caller without one gets 401 whatever it sent.
  if (!signedIn(call)) return refused(401, "session")
  const body = readJson(call)
  if (body === undefined || typeof body["callbackPath"] !== "string" || typeof body["errorPath"] !== "string") {
    return refused(400, "body")
  }
  const ticket = `lt_${randomUUID()}`
  state.linkTickets.push({ ticket, request: body })
  return json({ ticket })
}

/**
 * Gives a session without any handoff; the origin header is the only condition and the body is not
 * read.
 */
const devSignIn = (call: EmulatorCall) =>
  call.headers["electron-origin"] === ORIGIN_HEADER
    ? json({ ok: true }, 200, { "set-cookie": [sessionCookie(call.state(signIns))] })
    : refused(403, "origin")

export const signInRoutes: readonly Route[] = [
  { method: "POST", path: "/api/auth/electron/token", handle: redeem },
  { method: "POST", path: "/api/auth/desktop/link-ticket", handle: linkTicket },
  { method: "POST", path: "/api/dev/sign-in", handle: devSignIn }
]
