import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import type { PageContext } from "./chromium-context"
import { CookieStore, type StoredCookie } from "./cookie-store"
import { toRequest } from "./request"
import { isNetworkScheme, schemeOf } from "./scheme"
import { sendThroughSession, type RequestOrigin } from "./session-network"
import { SessionProtocol } from "./session-protocol"
import { HeadlessWebRequest } from "./web-request"

export type PermissionRequestHandler = Parameters<Electron.Session["setPermissionRequestHandler"]>[0]
export type PermissionCheckHandler = Parameters<Electron.Session["setPermissionCheckHandler"]>[0]

export interface SessionOptions {
  readonly partition: string
  readonly persistent: boolean
  readonly storagePath: string | null
  readonly cookies: ReadonlyArray<StoredCookie>
  readonly persistCookies: (cookies: ReadonlyArray<StoredCookie>) => void
}

type SessionSurface = Pick<
  Electron.Session,
  | "fetch"
  | "getStoragePath"
  | "isPersistent"
  | "clearStorageData"
  | "clearCache"
  | "flushStorageData"
  | "setUserAgent"
  | "getUserAgent"
  | "setPermissionRequestHandler"
  | "setPermissionCheckHandler"
  | "setSpellCheckerLanguages"
  | "getSpellCheckerLanguages"
  | "addWordToSpellCheckerDictionary"
  | "listWordsInSpellCheckerDictionary"
  | "storagePath"
>

const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36"

// One browser session: its scheme handlers, permission handlers and network access.
export class HeadlessSession extends EventEmitter implements SessionSurface {
  readonly protocol = new SessionProtocol()
  readonly webRequest = new HeadlessWebRequest()
  readonly cookies: CookieStore
  readonly partition: string
  readonly storagePath: string | null
  private readonly persistent: boolean
  private userAgent = DEFAULT_USER_AGENT
  private spellCheckerLanguages: string[] = ["en-US"]
  private readonly dictionary = new Set<string>()
  private readonly storageClears: Array<Electron.ClearStorageDataOptions | undefined> = []
  permissionRequestHandler: PermissionRequestHandler = null
  permissionCheckHandler: PermissionCheckHandler = null
  // The session's Chromium browser context, once a real page needed it.
  pageContext: Promise<PageContext> | null = null

  constructor(options: SessionOptions) {
    super()
    this.partition = options.partition
    this.persistent = options.persistent
    this.storagePath = options.storagePath
    this.cookies = new CookieStore(options.cookies, options.persistCookies)
  }

  // As in Electron, a scheme with a `protocol.handle` handler on this session is answered
  // by that handler unless bypassed; http(s) goes to the network.
  async fetch(
    input: string | Request,
    init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }
  ): Promise<Response> {
    const request = toRequest(input, init)
    const scheme = schemeOf(request.url)
    if (init?.bypassCustomProtocolHandlers !== true && this.protocol.isProtocolHandled(scheme)) {
      return this.answerCustom(request)
    }
    if (isNetworkScheme(scheme)) return this.network(request)
    throw new TypeError(`fetch failed: unsupported scheme "${scheme}"`)
  }

  // The answer of this session's handler for a custom scheme; a handler that throws or
  // answers something other than a Response fails as a network error does.
  async answerCustom(request: Request): Promise<Response> {
    const handler = this.protocol.handlerFor(schemeOf(request.url))
    if (handler === undefined)
      throw new TypeError("Failed to fetch", { cause: new Error("net::ERR_UNKNOWN_URL_SCHEME") })
    let response: unknown
    try {
      response = await handler(request)
    } catch (cause) {
      throw new TypeError("Failed to fetch", { cause })
    }
    if (!(response instanceof Response)) {
      throw new TypeError("Failed to fetch", { cause: new Error("protocol handler did not answer a Response") })
    }
    return response
  }

  network(request: Request, origin: RequestOrigin = { resourceType: "other" }): Promise<Response> {
    return sendThroughSession(this, request, origin)
  }

  getStoragePath(): string | null {
    return this.storagePath
  }

  isPersistent(): boolean {
    return this.persistent
  }

  clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.storageClears.push(options)
    return Promise.resolve()
  }

  storageClearCalls(): ReadonlyArray<Electron.ClearStorageDataOptions | undefined> {
    return this.storageClears
  }

  clearCache(): Promise<void> {
    return Promise.resolve()
  }

  flushStorageData(): void {}

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent
  }

  getUserAgent(): string {
    return this.userAgent
  }

  setSpellCheckerLanguages(languages: string[]): void {
    this.spellCheckerLanguages = [...languages]
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages]
  }

  addWordToSpellCheckerDictionary(word: string): boolean {
    this.dictionary.add(word)
    return true
  }

  listWordsInSpellCheckerDictionary(): Promise<string[]> {
    return Promise.resolve([...this.dictionary])
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler
  }
}
