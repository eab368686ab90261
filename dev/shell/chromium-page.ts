import type * as Electron from "electron"
import type { CDPSession, Dialog, Page, Request as PageRequest, Route, WebSocketRoute } from "playwright-core"
import type { WebSocket } from "ws"
import { makeEvent } from "./events"
import { netErrorIn, type NetError } from "./net-errors"
import { IPC_DELIVERY, preloadScript } from "./page-script"
import { toAppUrl, toPageUrl } from "./page-url"
import { isNetworkScheme, schemeOf } from "./scheme"
import type { HeadlessWebContents } from "./web-contents"
import { makeFrame } from "./web-frame"

// A navigation of the main frame, from its start to its load or failure.
interface Navigation {
  readonly url: string
  status: number
  statusText: string
  committed: boolean
  settled: boolean
  // Redirects followed (each hop is a fresh navigation in Chromium).
  hops: number
  readonly resolve: () => void
  readonly reject: (failure: NetError) => void
}

const UNKNOWN_SCHEME: NetError = { errorCode: -302, errorDescription: "ERR_UNKNOWN_URL_SCHEME" }
const FAILED: NetError = { errorCode: -2, errorDescription: "ERR_FAILED" }
const RESPONSE_CODE: NetError = { errorCode: -379, errorDescription: "ERR_HTTP_RESPONSE_CODE_FAILURE" }
const REDIRECTS = new Set([301, 302, 303, 307, 308])

const resourceTypes: Record<string, string> = {
  document: "mainFrame",
  stylesheet: "stylesheet",
  script: "script",
  image: "image",
  font: "font",
  fetch: "xhr",
  xhr: "xhr",
  media: "media",
  websocket: "webSocket"
}

// The request as the main process's handlers see it: the app's own URL, the page's
// headers without Chromium's cookies (the session's cookie store supplies its own). A
// redirect comes back to Chromium, which follows it as the page's request asks.
const appRequest = (url: string, method: string, pageHeaders: Record<string, string>, body: Buffer | null): Request => {
  const headers = new Headers()
  for (const [name, value] of Object.entries(pageHeaders)) if (name.toLowerCase() !== "cookie") headers.set(name, value)
  const referer = headers.get("referer")
  if (referer !== null) headers.set("referer", toAppUrl(referer))
  return new Request(url, {
    method,
    headers,
    redirect: "manual",
    ...(body === null ? {} : { body: new Uint8Array(body) })
  })
}

// The answer's headers as Chromium takes them: a redirect's location at the address the
// page knows it by.
const pageHeaders = (response: Response, url: string): Array<{ name: string; value: string }> =>
  [...response.headers].map(([name, value]) => {
    if (name !== "location" || !URL.canParse(value, url)) return { name, value }
    return { name, value: toPageUrl(new URL(value, url).href) ?? value }
  })

// What the DevTools protocol's "Fetch.requestPaused" tells of a request.
interface PausedRequest {
  readonly requestId: string
  readonly redirectedRequestId?: string
  readonly resourceType: string
  readonly request: {
    readonly url: string
    readonly method: string
    readonly headers: Record<string, string>
    readonly postDataEntries?: ReadonlyArray<{ readonly bytes?: string }>
  }
}

export interface PageDeps {
  readonly contents: HeadlessWebContents
  readonly page: Page
  readonly cdp: CDPSession
}

// A window's page as a real Chromium page: its requests answered through the session (the
// scheme handlers, or the session's network for http(s)), its preload run ahead of its
// scripts, and Electron's page events raised from what the page really does.
export class ChromiumPage {
  readonly page: Page
  private readonly contents: HeadlessWebContents
  private readonly cdp: CDPSession
  private current: Navigation | null = null
  // The address of the navigation the main process started (loadURL or a followed redirect).
  private expected: string | null = null
  private readonly failures = new Map<PageRequest, NetError>()
  private readonly ignored = new WeakSet<PageRequest>()
  private events: Promise<void> = Promise.resolve()

  constructor(deps: PageDeps) {
    this.page = deps.page
    this.contents = deps.contents
    this.cdp = deps.cdp
    this.page.on("framenavigated", (frame) => {
      if (frame === this.page.mainFrame()) this.queue(() => this.navigated(frame.url()))
    })
    this.page.on("domcontentloaded", () => this.queue(() => this.domReady()))
    this.page.on("load", () => this.queue(() => this.loaded()))
    this.page.on("requestfailed", (request) => this.queue(() => this.requestFailed(request)))
    this.page.on("dialog", (dialog) => this.queue(() => this.dialog(dialog)))
  }

  // Runs the page's preload (when it has one) in every new document of the main frame, opens
  // the page's websockets through the session, and takes the requests Chromium makes when it
  // follows a redirect (Playwright sends those to the network unrouted).
  async install(): Promise<void> {
    const preload = this.contents.webPreferences.preload
    if (preload !== undefined && preload !== "") await this.page.addInitScript(await preloadScript(preload))
    await this.page.routeWebSocket(
      () => true,
      (route) => this.socket(route)
    )
    this.cdp.on("Fetch.requestPaused", (event) => void this.paused(event).catch(() => undefined))
    await this.cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] })
  }

  // loadURL: Electron's start events now, the rest as the page really loads; settles with
  // the load or its failure.
  async load(url: string): Promise<void> {
    // The page's own navigator.userAgent is its session's, as its requests' header is.
    const userAgent = this.contents.session.getUserAgent()
    await this.cdp.send("Emulation.setUserAgentOverride", { userAgent }).catch(() => undefined)
    const previous = this.current
    if (previous !== null && !previous.settled) this.fail(previous, { errorCode: -3, errorDescription: "ERR_ABORTED" })
    return new Promise<void>((resolve, reject) => {
      const navigation: Navigation = {
        url,
        status: 0,
        statusText: "",
        committed: false,
        settled: false,
        hops: 0,
        resolve,
        reject: (failure) => reject(this.contents.loadError(failure.errorCode, failure.errorDescription, url))
      }
      this.start(navigation)
      const pageUrl = URL.canParse(url) ? toPageUrl(url) : null
      if (pageUrl === null) {
        this.fail(
          navigation,
          URL.canParse(url) ? UNKNOWN_SCHEME : { errorCode: -300, errorDescription: "ERR_INVALID_URL" }
        )
        return
      }
      this.go(navigation, pageUrl)
    })
  }

  // webContents.send: to the listeners the page's preload registered, in order.
  deliver(channel: string, args: unknown[]): void {
    this.queue(async () => {
      await this.page
        .evaluate(
          ({ name, channel: target, values }) => {
            const deliver = (globalThis as Record<string, unknown>)[name]
            if (typeof deliver === "function") deliver(target, values)
          },
          { name: IPC_DELIVERY, channel, values: args }
        )
        .catch(() => undefined)
    })
  }

  // executeJavaScript: the code runs as a script in the main world; a promise it yields
  // is awaited, and the value comes back as JSON would carry it.
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    const answer = await this.cdp.send("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture
    })
    if (answer.exceptionDetails !== undefined) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    }
    return answer.result.value
  }

  capture(rect?: Electron.Rectangle): Promise<Buffer> {
    return this.page.screenshot({ type: "png", ...(rect === undefined ? {} : { clip: rect }) })
  }

  close(): Promise<void> {
    return this.page.close().catch(() => undefined)
  }

  // Every request of the page: navigations pass the navigation events first; custom schemes
  // are answered by the session's handler, http(s) go through the session's network.
  async route(route: Route): Promise<void> {
    const request = route.request()
    const url = toAppUrl(request.url())
    const frame = request.frame()
    const mainFrame = frame === this.page.mainFrame()
    const navigation = request.isNavigationRequest() && request.redirectedFrom() === null
    if (navigation && !this.navigationAllowed(request, url, mainFrame)) {
      this.ignored.add(request)
      await route.abort("aborted")
      return
    }
    let response: Response
    try {
      response = await this.answer(request, url)
    } catch (error) {
      this.failures.set(request, error instanceof NetErrorFailure ? error.failure : FAILED)
      await route.abort("failed")
      return
    }
    const location = response.headers.get("location")
    if (navigation && mainFrame && REDIRECTS.has(response.status) && location !== null) {
      await this.redirect(route, new URL(location, url).href)
      return
    }
    if (navigation && mainFrame && this.current !== null) {
      if (!response.ok) {
        this.failures.set(request, RESPONSE_CODE)
        await route.abort("failed")
        return
      }
      this.current.status = response.status
      this.current.statusText = response.statusText
    }
    const headers: Record<string, string> = {}
    for (const { name, value } of pageHeaders(response, url)) headers[name] = value
    await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) })
  }

  private answer(request: PageRequest, url: string): Promise<Response> {
    return this.answerHop(
      appRequest(url, request.method(), request.headers(), request.postDataBuffer()),
      request.resourceType(),
      request.isNavigationRequest()
    )
  }

  private async answerHop(request: Request, resourceType: string, navigation: boolean): Promise<Response> {
    const session = this.contents.session
    const scheme = schemeOf(request.url)
    if (isNetworkScheme(scheme)) {
      return session.network(request, {
        resourceType: resourceTypes[resourceType.toLowerCase()] ?? "other",
        webContentsId: this.contents.id,
        // A navigation sends the cookies of the address it goes to, as a browser does.
        ...(navigation ? {} : { pageUrl: this.contents.getURL() })
      })
    }
    if (!session.protocol.isProtocolHandled(scheme)) throw new NetErrorFailure(UNKNOWN_SCHEME)
    return session.answerCustom(request)
  }

  // A websocket of the page, opened through the session (which may refuse it: the page's
  // socket then closes as a failed one, code 1006); frames and closes pass both ways.
  private async socket(route: WebSocketRoute): Promise<void> {
    const page = new URL(toAppUrl(this.page.url()))
    let server: WebSocket
    try {
      server = await this.contents.session.openSocket(
        { url: route.url(), protocols: route.protocols(), origin: `${page.protocol}//${page.host}` },
        { resourceType: "webSocket", webContentsId: this.contents.id, pageUrl: this.contents.getURL() }
      )
    } catch {
      await route.close({ code: 1006 })
      return
    }
    route.onMessage((message) => server.send(message))
    route.onClose((code, reason) => (code === undefined ? server.close() : server.close(code, reason)))
    server.on("message", (data: Buffer, isBinary: boolean) => route.send(isBinary ? data : data.toString("utf8")))
    server.on("close", (code: number, reason: Buffer) => void route.close({ code, reason: reason.toString("utf8") }))
    server.on("error", () => undefined)
    server.resume()
  }

  // A request Chromium paused: the next hop of a redirect it follows (a fetch, a sub-resource
  // or a sub-frame's navigation, which passes "will-redirect" first) is answered through the
  // session; the rest go on to the routes.
  private async paused(event: PausedRequest): Promise<void> {
    const requestId = event.requestId
    if (event.redirectedRequestId === undefined) {
      await this.cdp.send("Fetch.continueRequest", { requestId })
      return
    }
    const url = toAppUrl(event.request.url)
    // The main frame's redirects are navigations of their own (see redirect()): a document here is a sub-frame's.
    const navigation = event.resourceType === "Document"
    if (navigation) {
      const redirect = this.navigationEvent(url, false)
      this.contents.emit("will-redirect", redirect, url, false, false, this.contents.id, this.contents.id)
      if (redirect.defaultPrevented) {
        await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
        return
      }
    }
    const entries = event.request.postDataEntries
    const body =
      entries === undefined ? null : Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")))
    let response: Response
    try {
      response = await this.answerHop(
        appRequest(url, event.request.method, event.request.headers, body),
        event.resourceType,
        navigation
      )
    } catch {
      await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Failed" })
      return
    }
    await this.cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: response.status,
      responseHeaders: pageHeaders(response, url),
      body: Buffer.from(await response.arrayBuffer()).toString("base64")
    })
  }

  // A navigation the page started itself (a link, `location = …`, a form) passes
  // "will-frame-navigate" and, in the main frame, "will-navigate"; one the main process
  // started passes straight on.
  private navigationAllowed(request: PageRequest, url: string, mainFrame: boolean): boolean {
    if (mainFrame && this.expected === request.url()) {
      this.expected = null
      return true
    }
    const frameEvent = this.navigationEvent(url, mainFrame)
    this.contents.emit("will-frame-navigate", frameEvent)
    if (frameEvent.defaultPrevented) return false
    if (!mainFrame) return true
    const event = this.navigationEvent(url, true)
    this.contents.emit("will-navigate", event, url, false, true, this.contents.id, this.contents.id)
    if (event.defaultPrevented) return false
    const previous = this.current
    if (previous !== null && !previous.settled) this.fail(previous, { errorCode: -3, errorDescription: "ERR_ABORTED" })
    this.start({
      url,
      status: 0,
      statusText: "",
      committed: false,
      settled: false,
      hops: 0,
      resolve: () => undefined,
      reject: () => undefined
    })
    return true
  }

  // A redirect of the main frame: "will-redirect" may refuse it; a followed one goes on
  // as the same navigation to the new address.
  private async redirect(route: Route, url: string): Promise<void> {
    const event = this.navigationEvent(url, true)
    this.contents.emit("will-redirect", event, url, false, true, this.contents.id, this.contents.id)
    this.ignored.add(route.request())
    await route.abort("aborted")
    const navigation = this.current
    if (navigation === null) return
    if (event.defaultPrevented) {
      this.fail(navigation, { errorCode: -3, errorDescription: "ERR_ABORTED" })
      return
    }
    const pageUrl = toPageUrl(url)
    if (pageUrl === null) {
      this.fail(navigation, UNKNOWN_SCHEME)
      return
    }
    navigation.hops += 1
    this.go(navigation, pageUrl)
  }

  private go(navigation: Navigation, pageUrl: string): void {
    const hop = navigation.hops
    this.expected = pageUrl
    this.page.goto(pageUrl, { waitUntil: "commit" }).catch((error: unknown) => {
      this.queue(() => {
        if (navigation.hops === hop && !navigation.committed) this.fail(navigation, netErrorIn(String(error)))
      })
    })
  }

  private navigationEvent(url: string, isMainFrame: boolean) {
    const current = this.contents.getURL()
    return makeEvent({
      url,
      isSameDocument: false,
      isMainFrame,
      frame: makeFrame(url, this.contents.id, this.contents.id),
      initiator: current === "" ? null : makeFrame(current, this.contents.id, this.contents.id)
    })
  }

  private start(navigation: Navigation): void {
    this.current = navigation
    this.contents.loadingChanged(true)
    this.contents.emit("did-start-loading", makeEvent())
    this.contents.emit(
      "did-start-navigation",
      makeEvent({ url: navigation.url, isSameDocument: false, isMainFrame: true, initiator: undefined }),
      navigation.url,
      false,
      true,
      this.contents.id,
      this.contents.id
    )
  }

  private navigated(pageUrl: string): void {
    const url = toAppUrl(pageUrl)
    const navigation = this.current
    this.contents.arrived(url)
    if (navigation === null || navigation.committed || navigation.settled) {
      this.contents.emit("did-navigate-in-page", makeEvent(), url, true, this.contents.id, this.contents.id)
      return
    }
    navigation.committed = true
    this.contents.committed(url, navigation.status || 200, navigation.statusText)
  }

  private domReady(): void {
    if (this.current?.committed === true && !this.current.settled) this.contents.emit("dom-ready", makeEvent())
  }

  private async loaded(): Promise<void> {
    const navigation = this.current
    if (navigation === null || navigation.settled) return
    this.contents.titled(await this.page.title().catch(() => ""))
    navigation.settled = true
    this.contents.emit("did-frame-finish-load", makeEvent(), true, this.contents.id, this.contents.id)
    this.contents.loadingChanged(false)
    this.contents.emit("did-finish-load", makeEvent())
    this.contents.emit("did-stop-loading", makeEvent())
    navigation.resolve()
  }

  private requestFailed(request: PageRequest): void {
    const navigation = this.current
    if (this.ignored.has(request) || navigation === null || navigation.settled) return
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return
    this.fail(navigation, this.failures.get(request) ?? netErrorIn(request.failure()?.errorText ?? ""))
  }

  private fail(navigation: Navigation, failure: NetError): void {
    if (navigation.settled) return
    navigation.settled = true
    const { errorCode, errorDescription } = failure
    this.contents.emit(
      "did-fail-load",
      makeEvent(),
      errorCode,
      errorDescription,
      navigation.url,
      true,
      this.contents.id,
      this.contents.id
    )
    if (navigation === this.current) {
      this.contents.loadingChanged(false)
      this.contents.emit("did-stop-loading", makeEvent())
    }
    navigation.reject(failure)
  }

  // The page's beforeunload asks to stay: "will-prevent-unload" decides, and only a
  // prevented event lets the unload go on. Other dialogs are dismissed.
  private async dialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") {
      await dialog.dismiss().catch(() => undefined)
      return
    }
    const event = makeEvent()
    this.contents.emit("will-prevent-unload", event)
    await (event.defaultPrevented ? dialog.accept() : dialog.dismiss()).catch(() => undefined)
  }

  private queue(step: () => void | Promise<void>): void {
    this.events = this.events.then(step).catch(() => undefined)
  }
}

// A request the shell refuses with a given net error.
export class NetErrorFailure extends Error {
  constructor(readonly failure: NetError) {
    super(failure.errorDescription)
  }
}
