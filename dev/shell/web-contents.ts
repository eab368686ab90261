import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import type { Page } from "playwright-core"
import { CHROMIUM_MISSING } from "./chromium"
import { makeEvent } from "./events"
import { ipcClone } from "./ipc-clone"
import { pngImage, type PngImage } from "./png-image"
import { fetchDocument, LoadFailure, type PageDocument } from "./page-load"
import type { HeadlessSession } from "./session"
import { unloadAllowed } from "./unload"
import { makeFrame } from "./web-frame"
import { perWorld, world } from "./world"

export type WindowOpenHandler = Parameters<Electron.WebContents["setWindowOpenHandler"]>[0]

export interface WebContentsOptions {
  readonly session: HeadlessSession
  readonly webPreferences?: Electron.WebPreferences
  // A page not listed by webContents.getAllWebContents() (a page with no window).
  readonly detached?: boolean
  // The window showing the page: focusing the page focuses it.
  readonly window?: { focus(): void }
}

type WebContentsSurface = Pick<
  Electron.WebContents,
  | "id"
  | "getURL"
  | "getTitle"
  | "loadURL"
  | "reload"
  | "stop"
  | "send"
  | "isDestroyed"
  | "isLoading"
  | "isLoadingMainFrame"
  | "isFocused"
  | "focus"
  | "setWindowOpenHandler"
  | "setAudioMuted"
  | "isAudioMuted"
  | "executeJavaScript"
  | "openDevTools"
  | "closeDevTools"
  | "isDevToolsOpened"
  | "getOSProcessId"
  | "getProcessId"
  | "getZoomLevel"
  | "setZoomLevel"
  | "getZoomFactor"
  | "setZoomFactor"
  | "setVisualZoomLevelLimits"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "unselect"
  | "replace"
  | "replaceMisspelling"
  | "insertText"
  | "showDefinitionForSelection"
  | "close"
>

// What a page asks of the real Chromium page behind it (chromium-page.ts).
export interface RealPage {
  readonly page: Pick<Page, "setViewportSize">
  load(url: string): Promise<void>
  deliver(channel: string, args: unknown[]): void
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>
  capture(rect?: Electron.Rectangle): Promise<Buffer>
  close(): Promise<void>
}

// Opens the real page behind a page: the Chromium binding (chromium-context.ts).
export type RealPageOpener = (contents: HeadlessWebContents) => Promise<RealPage>

// How pages created from now on get real pages: none (stand-in pages) until a test chooses them.
export const realPages = perWorld("real-pages", (): { opener: RealPageOpener | null } => ({ opener: null }))

// The live pages that webContents.getAllWebContents() lists, by id.
export const listedContents = perWorld("listed-contents", () => new Map<number, HeadlessWebContents>())

const ZOOM_STEP = 1.2
// The longest URL Chromium takes (url::kMaxURLChars).
const MAX_URL_CHARS = 2 * 1024 * 1024

// One page: navigation with Electron's load events, messages to the page, its renderer-
// side listeners and the globals its preload exposed.
export class HeadlessWebContents extends EventEmitter implements WebContentsSurface {
  readonly id: number
  readonly session: HeadlessSession
  readonly pageIpc = new EventEmitter()
  readonly mainWorld: Record<string, unknown> = {}
  readonly webPreferences: Electron.WebPreferences
  // The page's ipcRenderer, once one exists: it is the `sender` of events the page receives.
  renderer: object | null = null
  windowOpenHandler: WindowOpenHandler | null = null
  document: PageDocument | null = null
  focused = false
  // The page holds a beforeunload handler that asks to stay.
  blocksUnload = false
  // Editing commands and spelling replacements the page was asked to perform, in order.
  readonly editCommands: string[] = []
  visualZoomLimits: [number, number] | null = null
  // What the main process sent the page (webContents.send), in order.
  readonly sent: { readonly channel: string; readonly args: readonly unknown[] }[] = []
  private zoomLevel = 0
  private audioMuted = false
  private url = ""
  private title = ""
  private destroyed = false
  private loading = false
  private navigation = 0
  private devToolsOpen = false
  // The real Chromium page behind this one, when the shell runs real pages.
  private readonly openReal: RealPageOpener | null
  private readonly window: { focus(): void } | undefined
  private chromium: Promise<RealPage> | null = null
  // The size its owner (a window's content area or a view) gives the page, in CSS pixels.
  private pageSize = { width: 800, height: 600 }

  constructor(options: WebContentsOptions) {
    super()
    const shell = world()
    this.openReal = options.detached === true ? null : realPages().opener
    this.id = shell.nextContentsId++
    this.session = options.session
    this.webPreferences = { ...options.webPreferences }
    this.window = options.window
    this.pageIpc.setMaxListeners(0)
    if (options.detached !== true) listedContents().set(this.id, this)
  }

  getURL(): string {
    return this.url
  }

  // A page with no window (a bridge caller in tests), or one moved by a test, sits at a URL
  // without loading it: its document got there earlier, so its commit is announced as a
  // load's is.
  setDetachedUrl(url: string): void {
    this.url = url
    this.committed(url, 200, "OK")
  }

  // A cross-document navigation of the main frame committed: "did-frame-navigate", then
  // "did-navigate", as Electron's DidFinishNavigation emits them.
  committed(url: string, status: number, statusText: string): void {
    this.emit("did-frame-navigate", makeEvent(), url, status, statusText, true, this.id, this.id)
    this.emit("did-navigate", makeEvent(), url, status, statusText)
  }

  getTitle(): string {
    return this.title === "" ? this.url : this.title
  }

  getLastWebPreferences(): Electron.WebPreferences {
    return this.webPreferences
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isLoading(): boolean {
    return this.loading
  }

  isLoadingMainFrame(): boolean {
    return this.loading
  }

  isFocused(): boolean {
    return this.focused
  }

  // Focusing a window's page focuses its window.
  focus(): void {
    this.window?.focus()
  }

  getOSProcessId(): number {
    return process.pid
  }

  getProcessId(): number {
    return this.id
  }

  // Electron's order: did-start-loading, did-start-navigation, did-navigate, dom-ready,
  // did-frame-finish-load, did-finish-load, did-stop-loading; on failure did-fail-load,
  // then did-stop-loading, and the promise rejects as Electron's does.
  async loadURL(url: string): Promise<void> {
    this.assertAlive()
    // A longer address (a large data: page) fails before any navigation starts.
    if ((URL.parse(url)?.href ?? url).length > MAX_URL_CHARS) {
      this.emit("did-fail-load", makeEvent(), -300, "ERR_INVALID_URL", url, true)
      throw this.loadError(-300, "ERR_INVALID_URL", url)
    }
    if (this.openReal !== null) {
      this.navigation += 1
      const page = await this.chromiumPage(this.openReal)
      if (this.destroyed) throw this.loadError(-3, "ERR_ABORTED", url)
      return page.load(url)
    }
    // A page that asks to stay keeps its document: the load is abandoned.
    if (!unloadAllowed(this)) throw this.loadError(-3, "ERR_ABORTED", url)
    return this.loadDocument(url)
  }

  // A load past the page's beforeunload (loadURL, or a navigation the page started).
  async loadDocument(url: string): Promise<void> {
    const navigation = ++this.navigation
    this.loading = true
    this.emit("did-start-loading", makeEvent())
    this.emit(
      "did-start-navigation",
      makeEvent({ url, isSameDocument: false, isMainFrame: true, initiator: undefined }),
      url,
      false,
      true,
      this.id,
      this.id
    )
    let outcome: PageDocument | LoadFailure
    try {
      outcome = await fetchDocument(this.session, url, this.id, (target) => this.redirectAllowed(target))
    } catch (error) {
      outcome = error instanceof LoadFailure ? error : new LoadFailure(-2, "ERR_FAILED")
    }
    if (this.destroyed) throw this.loadError(-3, "ERR_ABORTED", url)
    if (navigation !== this.navigation) {
      this.emit("did-fail-load", makeEvent(), -3, "ERR_ABORTED", url, true, this.id, this.id)
      throw this.loadError(-3, "ERR_ABORTED", url)
    }
    this.url = url
    if (outcome instanceof LoadFailure) {
      this.document = null
      this.loading = false
      this.emit("did-fail-load", makeEvent(), outcome.errorCode, outcome.errorDescription, url, true, this.id, this.id)
      this.emit("did-stop-loading", makeEvent())
      throw this.loadError(outcome.errorCode, outcome.errorDescription, url)
    }
    this.newDocument()
    this.url = outcome.url
    this.document = outcome
    this.title = titleOf(outcome.body)
    this.committed(outcome.url, outcome.status, "")
    this.emit("dom-ready", makeEvent())
    this.emit("did-frame-finish-load", makeEvent(), true, this.id, this.id)
    this.loading = false
    this.emit("did-finish-load", makeEvent())
    this.emit("did-stop-loading", makeEvent())
  }

  // A server redirect of the main frame's load: "will-redirect" (the navigation details,
  // then the deprecated positional arguments), preventable.
  private redirectAllowed(url: string): boolean {
    const event = makeEvent({
      url,
      isSameDocument: false,
      isMainFrame: true,
      frame: makeFrame(url, this.id, this.id),
      initiator: this.url === "" ? null : makeFrame(this.url, this.id, this.id)
    })
    this.emit("will-redirect", event, url, false, true, this.id, this.id)
    return !event.defaultPrevented
  }

  // Each load is a new document: what the last one's scripts set up (bridge listeners, the
  // globals its preload exposed, a beforeunload handler) is gone with it.
  private newDocument(): void {
    this.blocksUnload = false
    this.pageIpc.removeAllListeners()
    for (const name of Object.keys(this.mainWorld)) delete this.mainWorld[name]
  }

  // Where a real page is: its address and title as it commits and loads.
  arrived(url: string): void {
    this.url = url
  }

  titled(title: string): void {
    this.title = title
  }

  loadingChanged(loading: boolean): void {
    this.loading = loading
  }

  // Runs `code` in the page as a script; yields its value (a promise's result).
  async executeJavaScript(code: string, userGesture = false): Promise<any> {
    this.assertAlive()
    return (await this.requireChromium("executeJavaScript")).executeJavaScript(code, userGesture)
  }

  // A PNG of what the page shows (of `rect` within it).
  async capturePage(rect?: Electron.Rectangle): Promise<PngImage> {
    this.assertAlive()
    return pngImage(await (await this.requireChromium("capturePage")).capture(rect))
  }

  reload(): void {
    if (this.url !== "") void this.loadURL(this.url).catch(() => undefined)
  }

  stop(): void {
    if (!this.loading) return
    this.navigation += 1
    this.loading = false
  }

  getZoomLevel(): number {
    return this.zoomLevel
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level
  }

  getZoomFactor(): number {
    return ZOOM_STEP ** this.zoomLevel
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0")
    this.zoomLevel = Math.log(factor) / Math.log(ZOOM_STEP)
  }

  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.visualZoomLimits = [minimumLevel, maximumLevel]
    return Promise.resolve()
  }

  undo(): void {
    this.editCommands.push("undo")
  }

  redo(): void {
    this.editCommands.push("redo")
  }

  cut(): void {
    this.editCommands.push("cut")
  }

  copy(): void {
    this.editCommands.push("copy")
  }

  paste(): void {
    this.editCommands.push("paste")
  }

  pasteAndMatchStyle(): void {
    this.editCommands.push("pasteAndMatchStyle")
  }

  delete(): void {
    this.editCommands.push("delete")
  }

  selectAll(): void {
    this.editCommands.push("selectAll")
  }

  unselect(): void {
    this.editCommands.push("unselect")
  }

  replace(text: string): void {
    this.editCommands.push(`replace:${text}`)
  }

  replaceMisspelling(text: string): void {
    this.editCommands.push(`replaceMisspelling:${text}`)
  }

  insertText(text: string): Promise<void> {
    this.editCommands.push(`insertText:${text}`)
    return Promise.resolve()
  }

  showDefinitionForSelection(): void {
    this.editCommands.push("showDefinitionForSelection")
  }

  // Delivered to the page's listeners after the current task, structured-cloned.
  send(channel: string, ...args: any[]): void {
    this.assertAlive()
    const cloned = ipcClone(args)
    this.sent.push({ channel, args: cloned })
    queueMicrotask(() => {
      if (this.destroyed) return
      this.pageIpc.emit(channel, makeEvent({ sender: this.renderer, ports: [] }), ...cloned)
    })
    void this.chromium?.then((page) => page.deliver(channel, cloned))
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted
  }

  isAudioMuted(): boolean {
    return this.audioMuted
  }

  openDevTools(): void {
    this.devToolsOpen = true
  }

  closeDevTools(): void {
    this.devToolsOpen = false
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen
  }

  // A page of a view closes as if it had called window.close(): unless its beforeunload
  // keeps it, it is destroyed ("destroyed").
  close(): void {
    if (this.destroyed || !unloadAllowed(this)) return
    this.destroyPage()
  }

  // Called by the owning window as it closes.
  destroyPage(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.loading = false
    this.pageIpc.removeAllListeners()
    listedContents().delete(this.id)
    void this.chromium?.then((page) => page.close())
    this.emit("destroyed", makeEvent())
  }

  // Its owner's content area changed: a real page is laid out at the new size, as Electron's are.
  resizePage(width: number, height: number): void {
    if (width === this.pageSize.width && height === this.pageSize.height) return
    this.pageSize = { width, height }
    void this.chromium?.then((real) => real.page.setViewportSize(this.pageSize)).catch(() => undefined)
  }

  // The size a real page opens at.
  pageViewport(): { readonly width: number; readonly height: number } {
    return this.pageSize
  }

  private chromiumPage(open: RealPageOpener): Promise<RealPage> {
    this.chromium ??= open(this)
    return this.chromium
  }

  private requireChromium(operation: string): Promise<RealPage> {
    if (this.openReal === null)
      return Promise.reject(new Error(`${operation} runs on real pages only: the shell ${CHROMIUM_MISSING}`))
    return this.chromiumPage(this.openReal)
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError("Object has been destroyed")
  }

  loadError(errorCode: number, errorDescription: string, url: string): Error {
    return Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${url.slice(0, 2048)}'`), {
      errno: errorCode,
      code: errorDescription,
      url
    })
  }
}

const titleOf = (html: string): string => {
  const match = /<title[^>]*>([^<]*)<\/title>/i.exec(html)
  return match?.[1]?.trim() ?? ""
}
