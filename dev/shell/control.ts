import type * as Electron from "electron"
import type { Browser } from "playwright-core"
import type { BundlePlace, ProtocolClientCall } from "./app"
import { HeadlessBrowserWindow } from "./browser-window"
import { chromiumBrowser, CHROMIUM_MISSING, findChromium, type ChromiumLaunch } from "./chromium"
import { closePageContexts, openChromiumPage } from "./chromium-context"
import { dialogs } from "./dialog"
import { makeEvent } from "./events"
import type { ResolvedHosts } from "./session-hosts"
import { HeadlessDownloadItem } from "./download-item"
import { refusedSchemes } from "./external-shell"
import { handlerErrors, invokeFromPage, sendFromPage } from "./ipc-invoke"
import { menus } from "./menu"
import { chooseMenuItem, keyboardPlatform, pressKeys, type MenuChoice } from "./menu-keys"
import { nativeThemes } from "./native-theme"
import {
  attachWebview,
  checkPermission,
  contextMenu,
  navigatePage,
  openFromPage,
  redirectPage,
  requestPermission,
  type ContextMenuInput
} from "./page-actions"
import { pageFetch } from "./page-fetch"
import { rendererOf } from "./page-renderer"
import { runInMainWorld, runInPage } from "./preload-context"
import type { HeadlessSession } from "./session"
import { HeadlessWebContents, realPages } from "./web-contents"
import { updaterControl } from "./updater"
import { relaunchWorld, resetWorld, world, type ShownNotification } from "./world"

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen"

const asContents = (contents: Electron.WebContents): HeadlessWebContents => contents as unknown as HeadlessWebContents

type Permission = Parameters<typeof requestPermission>[1]

// The next URL opened in the browser that the test has not taken yet.
const nextOpenedUrl = (): Promise<string> => {
  const shell = world()
  const take = (): string | undefined => {
    const url = shell.openedUrls[shell.browserCursor]
    if (url !== undefined) shell.browserCursor += 1
    return url
  }
  const ready = take()
  if (ready !== undefined) return Promise.resolve(ready)
  return new Promise((resolve) => {
    const wait = () => {
      const url = take()
      if (url === undefined) shell.openedUrlWaiters.push(wait)
      else resolve(url)
    }
    shell.openedUrlWaiters.push(wait)
  })
}

// A page of the default session that loaded `pageUrl`: announced as every page is, then
// committed at its address.
const pageAt = (pageUrl: string): HeadlessWebContents => {
  const page = new HeadlessWebContents({ session: world().sessions.defaultSession(), detached: true })
  world().app.emit("web-contents-created", makeEvent(), page)
  page.setDetachedUrl(pageUrl)
  return page
}

// The computer: fresh or relaunched machines, the keychain, power events, paths.
const machineControl = {
  // A fresh machine and app run (with stand-in pages).
  reset(): void {
    void closePageContexts(world(), false).catch(() => undefined)
    resetWorld()
  },

  // The same machine started again: user files and the keychain key survive, and so does
  // the browser storage of persistent sessions' real pages, the choice of real pages, and the
  // app's installation.
  relaunch(): void {
    const previous = world()
    const { opener } = realPages()
    previous.machine.pageStorage.saved = closePageContexts(previous, true)
    relaunchWorld().app.restoreInstallation(previous.app.installation())
    realPages().opener = opener
  },

  // Another process of the app already holds the single-instance lock.
  // Another instance holds the single-instance lock of `userData` (when absent, of the
  // directory this run asks with).
  holdLockElsewhere(flag = true, userData?: string): void {
    world().app.setLockHeldElsewhere(flag, userData)
  },

  setEncryptionAvailable(flag: boolean): void {
    world().encryptionAvailable = flag
  },

  // The platform whose keyboard rules apply to menu accelerators ("darwin" until set).
  setPlatform(platform: NodeJS.Platform): void {
    keyboardPlatform().platform = platform
  },

  emitPower(name: PowerEvent): void {
    world().powerMonitor.emit(name, makeEvent())
  },

  setPath(name: string, dir: string): void {
    world().app.setPath(name, dir)
  },

  downloadsDir(): string {
    return world().app.getPath("downloads")
  }
}

// Electron sets process.resourcesPath for the app it runs; here it is the current run's, so a fresh
// machine's run from source has none, as under Node.
const exposeResourcesPath = (): void => {
  Object.defineProperty(process, "resourcesPath", {
    configurable: true,
    enumerable: true,
    get: () => world().app.packagedResources()
  })
}

// The platform acting on the app, and what the app did with it.
const appControl = {
  ready(): Promise<void> {
    return world().app.markReady()
  },

  openUrl(url: string): boolean {
    const event = makeEvent()
    world().app.emit("open-url", event, url)
    return event.defaultPrevented
  },

  secondInstance(argv: string[], workingDirectory: string = process.cwd(), additionalData: unknown = {}): boolean {
    return world().app.secondInstance(argv, workingDirectory, additionalData)
  },

  activate(hasVisibleWindows?: boolean): void {
    const shell = world()
    const visible = hasVisibleWindows ?? shell.windows.some((window) => window.isVisible())
    shell.app.emit("activate", makeEvent(), visible)
  },

  // The user quits (Cmd+Q): the same path as app.quit().
  quitRequested(): void {
    world().app.quit()
  },

  hasQuit(): boolean {
    return world().app.hasQuit()
  },

  whenQuit(): Promise<void> {
    return world().app.whenQuit()
  },

  exitCode(): number {
    return world().app.getExitCode()
  },

  windows(): Electron.BrowserWindow[] {
    return HeadlessBrowserWindow.getAllWindows() as unknown as Electron.BrowserWindow[]
  },

  dockBadge(): string {
    return world().app.dock.getBadge()
  },

  dockVisible(): boolean {
    return world().app.dock.isVisible()
  },

  // The image given to app.dock.setIcon, or null while the Dock shows the application's own.
  dockIcon(): Electron.NativeImage | string | null {
    return world().app.dock.icon
  },

  activationPolicy(): "regular" | "accessory" | "prohibited" {
    return world().app.getActivationPolicy()
  },

  protocolClients(): ReadonlyArray<ProtocolClientCall> {
    return world().app.protocolClientCalls()
  },

  privilegedSchemes(): Electron.CustomScheme[] {
    return world().privilegedSchemes
  },

  ipcChannels(): string[] {
    return world().ipcMain.channels()
  },

  // The lines Electron's main process prints for invoke handlers that failed, in order.
  handlerErrors(): string[] {
    return [...handlerErrors()]
  },

  // Calls of app.focus(), with their options.
  focusCalls(): ReadonlyArray<Electron.FocusOptions | undefined> {
    return world().app.focusRequests()
  },

  // Where the application bundle lies: in Applications or not, and how a move there fails.
  placeBundle(place: BundlePlace): void {
    world().app.placeBundle(place)
  },

  // This run and the machine's relaunches run as the packaged bundle with this resources directory
  // ({Name}.app/Contents/Resources): app.isPackaged, process.resourcesPath, the bundle's executable
  // and name. A reset machine runs from source again.
  runPackaged(resourcesPath: string): void {
    world().app.runPackaged(resourcesPath)
    exposeResourcesPath()
  },

  // How many times app.moveToApplicationsFolder() moved the bundle.
  moves(): number {
    return world().app.moveCount()
  }
}

// A page of the app: bridge requests, fetches, navigations, permissions, user gestures.
const pageControl = {
  invoke(pageUrl: string, channel: string, ...args: unknown[]): Promise<unknown> {
    return invokeFromPage(pageAt(pageUrl), pageUrl, channel, args)
  },

  // ipcRenderer.send from the main frame of a page at its current URL.
  send(contents: Electron.WebContents, channel: string, ...args: unknown[]): void {
    const page = asContents(contents)
    sendFromPage(page, page.getURL(), channel, args)
  },

  // What the main process sent to the page with webContents.send, in order.
  sent(contents: Electron.WebContents): ReadonlyArray<{ readonly channel: string; readonly args: readonly unknown[] }> {
    return [...asContents(contents).sent]
  },

  rendererFor(contents: Electron.WebContents): Electron.IpcRenderer {
    return rendererOf(asContents(contents)) as unknown as Electron.IpcRenderer
  },

  async runPreload(contents: Electron.WebContents, load: () => Promise<unknown>): Promise<Record<string, unknown>> {
    const page = asContents(contents)
    await runInPage(page, load)
    return { ...page.mainWorld }
  },

  // Calls a function a preload exposed, from the page's main world.
  inMainWorld<R>(fn: () => R): R {
    return runInMainWorld(fn)
  },

  fetch(target: Electron.WebContents | Electron.Session, input: string, init?: RequestInit): Promise<Response> {
    return pageFetch(target as unknown as HeadlessWebContents | HeadlessSession, input, init)
  },

  // The document the page last loaded (status, headers, body), or null.
  document(contents: Electron.WebContents) {
    return asContents(contents).document
  },

  // The page starts a download: its session's "will-download" listeners see the item (a
  // prevented event cancels it), then the body is written in chunks. Resolves with the
  // final state and the path used.
  async download(
    contents: Electron.WebContents,
    source: {
      url: string
      filename: string
      body: string | Uint8Array | ReadonlyArray<string | Uint8Array>
      mimeType?: string
      interrupt?: boolean
    }
  ): Promise<{ state: string; savePath: string }> {
    const page = asContents(contents)
    const parts = typeof source.body === "string" || source.body instanceof Uint8Array ? [source.body] : source.body
    const item = new HeadlessDownloadItem({
      url: source.url,
      filename: source.filename,
      chunks: parts.map((part) => (typeof part === "string" ? new TextEncoder().encode(part) : part)),
      ...(source.mimeType === undefined ? {} : { mimeType: source.mimeType }),
      ...(source.interrupt === undefined ? {} : { interrupt: source.interrupt })
    })
    const event = makeEvent()
    page.session.emit("will-download", event, item, page)
    if (event.defaultPrevented) item.cancel()
    const state = await item.run(world().app.getPath("downloads"))
    return { state, savePath: item.getSavePath() }
  },

  // Puts a page at a URL without loading it (a page that got there earlier).
  setUrl(contents: Electron.WebContents, url: string): void {
    asContents(contents).setDetachedUrl(url)
  },

  navigate(
    contents: Electron.WebContents,
    url: string,
    options?: { isMainFrame?: boolean; isSameDocument?: boolean }
  ): Promise<boolean> {
    return navigatePage(asContents(contents), url, options)
  },

  redirect(contents: Electron.WebContents, url: string): Promise<boolean> {
    return redirectPage(asContents(contents), url)
  },

  // The user presses a key in the page: "before-input-event" (event, input), preventable, with Electron's
  // `Input`. Yields whether the page would receive the key.
  keyDown(contents: Electron.WebContents, key: string, modifiers: Partial<Electron.Input> = {}): boolean {
    const event = makeEvent()
    const input: Electron.Input = {
      type: "keyDown",
      key,
      code: key,
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...modifiers
    }
    asContents(contents).emit("before-input-event", event, input)
    return !event.defaultPrevented
  },

  async open(
    contents: Electron.WebContents,
    url: string,
    options?: { frameName?: string; features?: string; disposition?: Electron.HandlerDetails["disposition"] }
  ): Promise<Electron.BrowserWindow | null> {
    return (await openFromPage(asContents(contents), url, options)) as unknown as Electron.BrowserWindow | null
  },

  attachWebview(
    contents: Electron.WebContents,
    params: Record<string, string>,
    webPreferences?: Electron.WebPreferences
  ): Electron.WebContents | null {
    return attachWebview(asContents(contents), params, webPreferences) as unknown as Electron.WebContents | null
  },

  requestPermission(
    contents: Electron.WebContents,
    permission: Permission,
    details?: Record<string, unknown>
  ): Promise<boolean> {
    return requestPermission(asContents(contents), permission, details)
  },

  checkPermission(
    contents: Electron.WebContents,
    permission: Permission,
    details?: Partial<Electron.PermissionCheckHandlerHandlerDetails>
  ): boolean {
    return checkPermission(asContents(contents), permission, details)
  },

  // The page installs (or removes) a beforeunload handler that asks to stay.
  preventUnload(contents: Electron.WebContents, flag = true): void {
    asContents(contents).blocksUnload = flag
  },

  contextMenu(contents: Electron.WebContents, params?: ContextMenuInput): Electron.ContextMenuParams {
    return contextMenu(asContents(contents), params)
  },

  // The user pinches or ctrl-scrolls: "zoom-changed" with the direction.
  zoomGesture(contents: Electron.WebContents, direction: "in" | "out"): void {
    asContents(contents).emit("zoom-changed", makeEvent(), direction)
  },

  visualZoomLimits(contents: Electron.WebContents): [number, number] | null {
    return asContents(contents).visualZoomLimits
  },

  editCommands(contents: Electron.WebContents): string[] {
    return [...asContents(contents).editCommands]
  },

  // The user types a shortcut in the page: the page has it first (`pagePrevents`: its
  // keydown handler called preventDefault), then the application menu. Yields whether a
  // menu item ran.
  press(contents: Electron.WebContents, accelerator: string, options: { pagePrevents?: boolean } = {}): boolean {
    const page = asContents(contents)
    const window = HeadlessBrowserWindow.fromWebContents(page) ?? undefined
    return pressKeys(window as Electron.BrowserWindow | undefined, accelerator, options.pagePrevents ?? false)
  },

  // The user chooses an application menu item by id, with the mouse or without it (the click
  // event's `triggeredByAccelerator` then true, as on macOS).
  chooseMenuItem(id: string, { by }: { by: MenuChoice }): void {
    chooseMenuItem(id, by)
  }
}

// What the app did to its sessions.
const sessionControl = {
  // Every session asked for so far (the default one and each partition), in the order first asked.
  all(): Electron.Session[] {
    return world().sessions.all() as unknown as Electron.Session[]
  },

  // Calls of clearStorageData() on a session, with their options.
  storageClears(target: Electron.Session): ReadonlyArray<Electron.ClearStorageDataOptions | undefined> {
    return (target as unknown as HeadlessSession).storageClearCalls()
  },

  // The session's network sends https for `domains` and their subdomains to `target` (an emulator's address and
  // port), trusting `target.certificate` for them, for this session alone; real pages get their answers from it.
  resolveHosts(target: Electron.Session, domains: readonly string[], to: ResolvedHosts): void {
    ;(target as unknown as HeadlessSession).resolveHosts(domains, to)
  }
}

// What the app showed: notifications, revealed files, menus, dialogs, the appearance.
const shownControl = {
  notifications(): ShownNotification[] {
    return [...world().notifications]
  },

  revealedPaths(): string[] {
    return [...world().revealedPaths]
  },

  // The application menu, popped-up context menus and the role items clicked.
  menus,

  // Message boxes: the answers queued for the next ones, those shown and the error boxes.
  dialogs,

  // The system appearance (dark or light).
  nativeThemes
}

// Real Chromium pages: whether there is a Chromium, and the choice to use it.
const chromiumControl = {
  // The executable real pages run in (PELLOX_CHROMIUM, else chromium on PATH), or null.
  executable: (): string | null => findChromium(),

  // Why a test that needs a real page is skipped, and how to get Chromium.
  missing: CHROMIUM_MISSING,

  // Windows created from now on, in this run and the machine's relaunches, get real pages.
  use(): void {
    if (findChromium() === null) throw new Error(`real pages ${CHROMIUM_MISSING}`)
    realPages().opener = (contents) => openChromiumPage(contents, world())
  },

  // The one browser of this process, for pages outside the shell (benchmarks); the first call launches it
  // as asked (the headless host shows it on a display and keeps Ctrl-C to itself).
  browser: (launch?: ChromiumLaunch): Promise<Browser> => chromiumBrowser(launch)
}

// What tests (and the headless host) do to the shell, by subject: act as the platform, the user
// and the pages, and read what the app showed.
export const headless = {
  machine: machineControl,
  app: appControl,
  page: pageControl,
  session: sessionControl,
  shown: shownControl,
  chromium: chromiumControl,
  // The platform's updater (electron-updater) and native installer: the feed, the download, what was asked.
  updater: updaterControl,
  // The user's default browser: what the app opened in it, and the next URL it opens.
  browser: {
    opened: (): string[] => [...world().openedUrls],
    next: nextOpenedUrl,
    // No application of the machine opens `scheme` ("slack", no colon): openExternal refuses it.
    refuse: (scheme: string): void => void refusedSchemes().add(scheme)
  }
}
