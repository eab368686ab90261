import { createHash, randomBytes } from "node:crypto"
import { Data, Option, Schema } from "effect"
import {
  DESKTOP_SIGN_IN_PATH,
  LINK_START_PATH,
  LINK_TICKET_PATH,
  type LinkRequest,
  type SignInFlow
} from "#schema/desktop/index"
import { absorbCookies, apiHeaders } from "./api-headers"
import type { CookieJar } from "./cookie-jar"

/** Lifetime of a pending sign-in. */
export const PENDING_MS = 600_000

/** Where a handoff is redeemed for the session cookies. */
export const TOKEN_PATH = "/api/auth/electron/token"

const STATE_BYTES = 16
const VERIFIER_BYTES = 32

/** The record carried inside a callback token. */
export const HandoffCode = Schema.Struct({ identifier: Schema.String, state: Schema.String })
export type HandoffCode = typeof HandoffCode.Type

/** The API server's answer that starts an account link. */
export const LinkTicket = Schema.Struct({ ticket: Schema.String })
export type LinkTicket = typeof LinkTicket.Type

/** A callback that cannot be redeemed: undecodable, of an unknown state, expired or already used. */
export class SignInExpired extends Data.TaggedError("SignInExpired") {
  override get message(): string {
    return "This sign-in link has expired. Try again."
  }
}

/** The API server answered a status outside 200 to 299. */
export class ApiRefused extends Data.TaggedError("ApiRefused")<{ readonly path: string; readonly status: number }> {
  override get message(): string {
    return `${this.path} ${this.status}`
  }
}

/** Sends one HTTP request through the shell's network stack. */
export type Post = (url: string, init: RequestInit) => Promise<Response>

export interface DesktopAuthOptions {
  readonly apiUrl: string
  readonly webUrl: string
  /** The ready cookie jar. */
  readonly jar: Pick<CookieJar, "header" | "merge">
  /** Opens a URL in the default browser and brings the browser to the front. */
  readonly openExternal: (url: string) => Promise<void>
  /**
   * Node's `fetch` when absent: Electron's `net.fetch` would join an answer's
   * Set-Cookie headers into one value and fail a manual redirect outright.
   */
  readonly post?: Post
  /** Milliseconds since the epoch; `Date.now` when absent. */
  readonly now?: () => number
  /** Secure random bytes; `crypto.randomBytes` when absent. */
  readonly random?: (size: number) => Uint8Array
}

/** Desktop sign-in through the system browser, and account links. */
export interface DesktopAuth {
  /** Starts a browser sign-in; completes once the browser has been asked to open the page. */
  readonly requestSignIn: (flow: SignInFlow) => Promise<void>
  /** Redeems a callback token; completes once the session cookies are in the jar. */
  readonly completeSignIn: (token: string) => Promise<void>
  /** Obtains a link ticket and opens the browser on the link start page. */
  readonly requestLink: (request: LinkRequest) => Promise<void>
}

interface Pending {
  readonly verifier: string
  readonly expires: number
}

const base64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64url")

/** The S256 proof-key challenge of a verifier: base64url of the SHA-256 of its text. */
export const codeChallenge = (verifier: string): string => createHash("sha256").update(verifier).digest("base64url")

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/
const utf8 = new TextDecoder("utf-8", { fatal: true })
const decodeHandoff = Schema.decodeUnknownOption(Schema.parseJson(HandoffCode))

/** The handoff code of a callback token (possibly percent-encoded once more), or none. */
export const readHandoffCode = (token: string): Option.Option<HandoffCode> => {
  try {
    const text = decodeURIComponent(token)
    if (text === "" || !BASE64URL.test(text)) return Option.none()
    return decodeHandoff(utf8.decode(Buffer.from(text, "base64url")))
  } catch {
    return Option.none()
  }
}

const decodeLinkTicket = Schema.decodeUnknownSync(Schema.parseJson(LinkTicket))

/**
 * Builds the sign-in service. Pending sign-ins live in memory only, keyed by
 * their state, and leave the map only when redeemed.
 */
export const makeDesktopAuth = (options: DesktopAuthOptions): DesktopAuth => {
  const { jar } = options
  const post = options.post ?? fetch
  const now = options.now ?? Date.now
  const random = options.random ?? randomBytes
  const pending = new Map<string, Pending>()

  // Every call: JSON in, the jar's headers, the answer's cookies kept whatever
  // its status. Redirects are not followed, so the body never goes elsewhere.
  const callApi = async (path: string, body: unknown): Promise<Response> => {
    const response = await post(new URL(path, options.apiUrl).href, {
      method: "POST",
      headers: { "content-type": "application/json", ...apiHeaders(jar) },
      body: JSON.stringify(body),
      redirect: "manual"
    })
    absorbCookies(jar, response)
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel()
      throw new ApiRefused({ path, status: response.status })
    }
    return response
  }

  return {
    requestSignIn: async (flow) => {
      const state = base64url(random(STATE_BYTES))
      const verifier = base64url(random(VERIFIER_BYTES))
      pending.set(state, { verifier, expires: now() + PENDING_MS })
      const url = new URL(DESKTOP_SIGN_IN_PATH, options.webUrl)
      url.search = new URLSearchParams([
        ["client_id", "electron"],
        ["code_challenge", codeChallenge(verifier)],
        ["code_challenge_method", "S256"],
        ["state", state],
        ["flow", flow]
      ]).toString()
      await options.openExternal(url.href)
    },

    completeSignIn: async (token) => {
      const code = readHandoffCode(token)
      const entry = Option.isSome(code) ? pending.get(code.value.state) : undefined
      if (Option.isNone(code) || entry === undefined || entry.expires < now()) throw new SignInExpired()
      pending.delete(code.value.state)
      const response = await callApi(TOKEN_PATH, {
        token: code.value.identifier,
        state: code.value.state,
        code_verifier: entry.verifier
      })
      await response.body?.cancel()
    },

    requestLink: async (request) => {
      const response = await callApi(LINK_TICKET_PATH, {
        ...(request.providerId === undefined ? {} : { providerId: request.providerId }),
        ...(request.scopes === undefined ? {} : { scopes: request.scopes }),
        callbackPath: request.callbackPath,
        errorPath: request.errorPath
      })
      const { ticket } = decodeLinkTicket(await response.text())
      const url = new URL(LINK_START_PATH, options.webUrl)
      url.search = new URLSearchParams([["ticket", ticket]]).toString()
      await options.openExternal(url.href)
    }
  }
}
