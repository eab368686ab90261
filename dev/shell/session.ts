import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import type { BrowserContext } from "playwright-core"
import type { Dispatcher } from "undici"
import type { WebSocket } from "ws"
import { clearLocalStorage } from "./clear-local-storage"
import { CookieStore, type StoredCookie } from "./cookie-store"
import { followRedirects } from "./follow-redirects"
import { handlerRequest } from "./handler-request"
import { toRequest } from "./request"
import { isNetworkScheme, schemeOf } from "./scheme"
import { refusedBeyond, sendThroughSession, type RequestOrigin } from "./session-network"
import {
  resolveHostVia,
  resolvingAgent,
  resolvingSocket,
  trustForNames,
  underDomain,
  type ResolvedHosts
} from "./session-hosts"
import { openThroughSession, type SocketRequest } from "./session-socket"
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
  // The app's default user agent, which follows its name and version.
  readonly defaultUserAgent: () => string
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
  | "resolveHost"
  | "setPermissionRequestHandler"
  | "setPermissionCheckHandler"
  | "setSpellCheckerLanguages"
  | "getSpellCheckerLanguages"
  | "addWordToSpellCheckerDictionary"
  | "listWordsInSpellCheckerDictionary"
  | "storagePath"
>

// One browser session: its scheme handlers, permission handlers and network access.
export class HeadlessSession extends EventEmitter implements SessionSurface {
  readonly protocol = new SessionProtocol()
  readonly webRequest = new HeadlessWebRequest()
  readonly cookies: CookieStore
  readonly partition: string
  readonly storagePath: string | null
  private readonly persistent: boolean
  private readonly defaultUserAgent: () => string
  // Set by setUserAgent; until then the app's default.
  private userAgent: string | null = null
  private spellCheckerLanguages: string[] = ["en-US"]
  private readonly dictionary = new Set<string>()
  private readonly storageClears: Array<Electron.ClearStorageDataOptions | undefined> = []
  permissionRequestHandler: PermissionRequestHandler = null
  permissionCheckHandler: PermissionCheckHandler = null
  // The session's Chromium browser context, once a real page needed it (chromium-context.ts).
  pageContext: Promise<BrowserContext> | null = null
  private resolved: {
    readonly domains: readonly string[]
    readonly target: ResolvedHosts
    readonly dispatcher: Dispatcher
  } | null = null

  constructor(options: SessionOptions) {
    super()
    this.partition = options.partition
    this.persistent = options.persistent
    this.storagePath = options.storagePath
    this.defaultUserAgent = options.defaultUserAgent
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
      return this.fetchCustom(request)
    }
    if (isNetworkScheme(scheme)) return this.network(request)
    throw new TypeError(`fetch failed: unsupported scheme "${scheme}"`)
  }

  // A fetch of a custom-scheme address: the handler's answer, its redirects followed as the
  // request's redirect mode says (a hop to http(s) goes through the network).
  fetchCustom(request: Request): Promise<Response> {
    return followRedirects(request, (hop) =>
      isNetworkScheme(schemeOf(hop.url)) ? this.network(hop) : this.answerCustom(hop)
    )
  }

  // The answer of this session's handler for one custom-scheme request, which gets a fresh
  // Request of its own; a handler that throws or answers something other than a Response
  // fails as a network error does.
  async answerCustom(request: Request): Promise<Response> {
    const handler = this.protocol.handlerFor(schemeOf(request.url))
    if (handler === undefined)
      throw new TypeError("Failed to fetch", { cause: new Error("net::ERR_UNKNOWN_URL_SCHEME") })
    let response: unknown
    try {
      response = await handler(handlerRequest(request))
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

  // As Electron's: without `storages` every kind is cleared; cookies leave the cookie store and, on real
  // pages, local storage leaves the session's browser context.
  async clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.storageClears.push(options)
    const storages = options?.storages
    if (storages === undefined || storages.includes("cookies")) this.cookies.clearAll()
    if ((storages === undefined || storages.includes("localstorage")) && this.pageContext !== null) {
      await clearLocalStorage(await this.pageContext)
    }
  }

  // Names under `domains` (each domain and its subdomains) reach `target`'s address and port whatever port the
  // URL names, and their TLS certificates are checked against `target.certificate` alone, for this session only.
  resolveHosts(domains: readonly string[], target: ResolvedHosts): void {
    this.resolved = { domains, target, dispatcher: resolvingAgent(target) }
    trustForNames(domains, target.certificate)
  }

  // The addresses of a host as this session resolves it: the target's for names under the resolved domains.
  resolveHost(host: string, options?: Electron.ResolveHostOptions): Promise<Electron.ResolvedHost> {
    const resolved = this.resolved
    const under = resolved !== null && resolved.domains.some((domain) => underDomain(host, domain))
    return resolveHostVia(under ? resolved.target : undefined, host, options)
  }

  // The connection pool of a request to `url`: the resolved domain's, else the process's own.
  dispatcherFor(url: string): Dispatcher | undefined {
    return this.resolvedFor(url)?.dispatcher
  }

  // A page's websocket through this session's hooks, cookies and user agent (to the resolved address when its
  // host is under a resolved domain).
  openSocket(request: SocketRequest, origin: RequestOrigin): Promise<WebSocket> {
    const resolved = this.resolvedFor(request.url)
    const refusal = resolved === undefined ? refusedBeyond(request.url) : undefined
    if (refusal !== undefined) return Promise.reject(refusal)
    return openThroughSession(
      this,
      resolved === undefined ? {} : { createConnection: resolvingSocket(resolved.target) },
      request,
      origin
    )
  }

  private resolvedFor(url: string) {
    const resolved = this.resolved
    if (resolved === null || !URL.canParse(url)) return undefined
    const host = new URL(url).hostname
    return resolved.domains.some((domain) => underDomain(host, domain)) ? resolved : undefined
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
    return this.userAgent ?? this.defaultUserAgent()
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
