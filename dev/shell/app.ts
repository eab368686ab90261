import { EventEmitter } from "node:events"
import { mkdirSync } from "node:fs"
import { dirname, isAbsolute, join } from "node:path"
import type * as Electron from "electron"
import { HeadlessDock } from "./dock"
import { makeEvent } from "./events"
import type { Machine } from "./machine"

// What the app needs of its windows to close them on quit and to answer activation.
export interface AppWindow {
  close(): void
  destroy(): void
  isVisible(): boolean
  isDestroyed(): boolean
}

export interface AppDeps {
  readonly machine: () => Machine
  readonly windows: () => ReadonlyArray<AppWindow>
}

export interface ProtocolClientCall {
  readonly protocol: string
  readonly path?: string
  readonly args?: ReadonlyArray<string>
}

// The folder of the application bundle: in Applications or not, and the failure a move into
// Applications meets, if any.
export interface BundlePlace {
  readonly inApplications: boolean
  readonly moveFailure?: string
}

// What the computer keeps of the app from one run to the next: the resources directory of the
// packaged bundle it runs as (undefined: run from source) and the bundle's folder.
export interface Installation {
  readonly resourcesPath: string | undefined
  readonly bundle: BundlePlace
}

// A packaged macOS app's resources directory: {Name}.app/Contents/Resources.
const BUNDLE_RESOURCES = /\/([^/]+)\.app\/Contents\/Resources$/

type PathName = Parameters<Electron.App["getPath"]>[0]

type AppSurface = Pick<
  Electron.App,
  | "quit"
  | "exit"
  | "focus"
  | "hide"
  | "show"
  | "isHidden"
  | "getName"
  | "setName"
  | "getVersion"
  | "getAppPath"
  | "getLocale"
  | "getPath"
  | "setPath"
  | "isReady"
  | "whenReady"
  | "requestSingleInstanceLock"
  | "hasSingleInstanceLock"
  | "releaseSingleInstanceLock"
  | "setAsDefaultProtocolClient"
  | "isDefaultProtocolClient"
  | "removeAsDefaultProtocolClient"
  | "setActivationPolicy"
  | "isInApplicationsFolder"
  | "moveToApplicationsFolder"
  | "isPackaged"
  | "name"
>

// The lock is held elsewhere for whichever user-data directory this instance asks with.
const ANY_USER_DATA = ""

const PATH_NAMES: ReadonlyArray<string> = [
  "home",
  "appData",
  "userData",
  "sessionData",
  "temp",
  "exe",
  "module",
  "desktop",
  "documents",
  "downloads",
  "music",
  "pictures",
  "videos",
  "recent",
  "logs",
  "crashDumps",
  "assets"
]

// Electron's `app`: the lifecycle (ready, quit), single-instance lock, paths, Dock and
// protocol-client registration. Quitting follows Electron's Browser::Quit: "before-quit",
// then every window is asked to close, then "will-quit", then "quit".
export class HeadlessApp extends EventEmitter implements AppSurface {
  readonly dock = new HeadlessDock()
  private ready = false
  private readyPromise: Promise<void>
  private resolveReady!: () => void
  private appName = "Electron"
  private paths = new Map<string, string>()
  private lockHeld = false
  private readonly lockHeldElsewhere = new Set<string>()
  private quitting = false
  private exiting = false
  private shutDown = false
  private exitCode = 0
  private hidden = false
  private bundle: BundlePlace = { inApplications: false }
  private resources: string | undefined
  private executable: string | undefined
  private moves = 0
  private activationPolicy: "regular" | "accessory" | "prohibited" = "regular"
  private readonly protocolClients: ProtocolClientCall[] = []
  private readonly focusCalls: Array<Electron.FocusOptions | undefined> = []
  private resolveQuit!: () => void
  private readonly quitPromise: Promise<void>

  constructor(private readonly deps: AppDeps) {
    super()
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve
    })
    this.quitPromise = new Promise((resolve) => {
      this.resolveQuit = resolve
    })
  }

  get name(): string {
    return this.appName
  }

  set name(value: string) {
    this.appName = value
  }

  get isPackaged(): boolean {
    return this.resources !== undefined
  }

  // Lifecycle

  isReady(): boolean {
    return this.ready
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }

  markReady(): Promise<void> {
    if (this.ready) return this.readyPromise
    this.emit("will-finish-launching", makeEvent())
    this.ready = true
    mkdirSync(this.getPath("userData"), { recursive: true })
    this.resolveReady()
    this.emit("ready", makeEvent(), {})
    return this.readyPromise
  }

  quit(): void {
    if (this.quitting || this.shutDown) return
    const beforeQuit = makeEvent()
    this.emit("before-quit", beforeQuit)
    if (beforeQuit.defaultPrevented) return
    this.quitting = true
    const open = this.openWindows()
    if (open.length === 0) {
      this.notifyAndShutdown()
      return
    }
    for (const window of open) {
      window.close()
      if (!this.quitting) return
    }
  }

  exit(exitCode = 0): void {
    if (this.shutDown) return
    this.exiting = true
    this.exitCode = exitCode
    const open = this.openWindows()
    if (open.length === 0) {
      this.shutdown()
      return
    }
    for (const window of open) window.destroy()
  }

  hasQuit(): boolean {
    return this.shutDown
  }

  whenQuit(): Promise<void> {
    return this.quitPromise
  }

  getExitCode(): number {
    return this.exitCode
  }

  // Called by a window that closed: the last one ends a quit in progress, otherwise
  // "window-all-closed" fires (and, as in Electron, with no listener the app quits).
  windowClosed(): void {
    if (this.openWindows().length > 0) return
    if (this.exiting) this.shutdown()
    else if (this.quitting) this.notifyAndShutdown()
    else if (this.listenerCount("window-all-closed") === 0) this.quit()
    else this.emit("window-all-closed", makeEvent())
  }

  // Called by a window whose "close" was prevented: a quit in progress is abandoned.
  windowCloseCancelled(): void {
    this.quitting = false
  }

  private openWindows(): AppWindow[] {
    return this.deps.windows().filter((window) => !window.isDestroyed())
  }

  private notifyAndShutdown(): void {
    if (this.shutDown) return
    const willQuit = makeEvent()
    this.emit("will-quit", willQuit)
    if (willQuit.defaultPrevented) {
      this.quitting = false
      return
    }
    this.shutdown()
  }

  private shutdown(): void {
    this.shutDown = true
    this.quitting = true
    this.emit("quit", makeEvent(), this.exitCode)
    this.resolveQuit()
  }

  // Single-instance lock

  // The lock belongs to the user-data directory (Chromium's ProcessSingleton there), which
  // is created for it; another instance holds it only for its own directory.
  requestSingleInstanceLock(): boolean {
    if (this.lockHeld) return true
    const userData = this.getPath("userData")
    mkdirSync(userData, { recursive: true })
    if (this.lockHeldElsewhere.has(ANY_USER_DATA) || this.lockHeldElsewhere.has(userData)) return false
    this.lockHeld = true
    return true
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld
  }

  releaseSingleInstanceLock(): void {
    this.lockHeld = false
  }

  // Another instance holds the lock of `userData` (of whichever directory this one asks with, when absent).
  setLockHeldElsewhere(flag: boolean, userData: string = ANY_USER_DATA): void {
    if (flag) this.lockHeldElsewhere.add(userData)
    else this.lockHeldElsewhere.delete(userData)
  }

  // A second process asks for the lock: it gets it only when this one does not hold it.
  secondInstance(argv: string[], workingDirectory: string, additionalData: unknown): boolean {
    if (!this.lockHeld) return true
    this.emit("second-instance", makeEvent(), argv, workingDirectory, additionalData)
    return false
  }

  // Activation and focus

  focus(options?: Electron.FocusOptions): void {
    this.hidden = false
    this.focusCalls.push(options)
  }

  focusRequests(): ReadonlyArray<Electron.FocusOptions | undefined> {
    return this.focusCalls
  }

  hide(): void {
    this.hidden = true
  }

  show(): void {
    this.hidden = false
  }

  isHidden(): boolean {
    return this.hidden
  }

  setActivationPolicy(policy: "regular" | "accessory" | "prohibited"): void {
    this.activationPolicy = policy
  }

  getActivationPolicy(): "regular" | "accessory" | "prohibited" {
    return this.activationPolicy
  }

  // Names and paths

  getName(): string {
    return this.appName
  }

  setName(name: string): void {
    this.appName = name
  }

  getVersion(): string {
    return "0.0.0"
  }

  getAppPath(): string {
    return process.cwd()
  }

  getLocale(): string {
    return "en-US"
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name)
    if (set !== undefined) return set
    const machine = this.deps.machine()
    switch (name) {
      case "home":
        return machine.home
      case "appData":
        return machine.appData
      case "userData":
        return join(this.getPath("appData"), this.appName)
      case "sessionData":
        return this.getPath("userData")
      case "temp":
        return machine.temp
      case "downloads":
        return machine.downloads
      case "desktop":
        return machine.desktop
      case "documents":
        return machine.documents
      case "logs":
        return join(machine.home, "Library", "Logs", this.appName)
      case "exe":
        return this.executable ?? process.execPath
      case "module":
        return process.execPath
      default:
        throw new Error(`Failed to get '${name}' path`)
    }
  }

  // As Electron does (PathService::OverrideAndCreateIfNeeded with create false), the path
  // is taken as it is: no directory is created.
  setPath(name: string, path: string): void {
    if (!PATH_NAMES.includes(name)) throw new Error(`Failed to set path`)
    if (!isAbsolute(path)) throw new Error("Path must be absolute")
    this.paths.set(name, path)
  }

  // Where the application bundle lies

  isInApplicationsFolder(): boolean {
    return this.bundle.inApplications
  }

  // As documented: no confirmation of its own; a failure the user did not cause throws; a
  // successful move quits the app, which the platform relaunches from Applications.
  moveToApplicationsFolder(): boolean {
    if (this.bundle.moveFailure !== undefined) throw new Error(this.bundle.moveFailure)
    this.moves += 1
    this.bundle = { inApplications: true }
    this.quit()
    return true
  }

  placeBundle(place: BundlePlace): void {
    this.bundle = place
  }

  // Runs as the packaged bundle whose resources directory this is: packaged, with the bundle's
  // executable (Contents/MacOS/{Name}) and the bundle's name, which electron-builder gives both the
  // bundle and the packaged package.json's productName that Electron names the app from.
  runPackaged(resourcesPath: string): void {
    const name = BUNDLE_RESOURCES.exec(resourcesPath)?.[1]
    if (name === undefined) throw new Error(`not the resources directory of an app bundle: ${resourcesPath}`)
    this.resources = resourcesPath
    this.executable = join(dirname(resourcesPath), "MacOS", name)
    this.appName = name
  }

  // The resources directory of the packaged bundle, or undefined when run from source.
  packagedResources(): string | undefined {
    return this.resources
  }

  installation(): Installation {
    return { resourcesPath: this.resources, bundle: this.bundle }
  }

  // The same installation as an earlier run on this computer.
  restoreInstallation(installation: Installation): void {
    if (installation.resourcesPath !== undefined) this.runPackaged(installation.resourcesPath)
    this.bundle = installation.bundle
  }

  moveCount(): number {
    return this.moves
  }

  // Protocol clients

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.protocolClients.push({
      protocol,
      ...(path === undefined ? {} : { path }),
      ...(args === undefined ? {} : { args: [...args] })
    })
    return true
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.some((call) => call.protocol === protocol)
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    const before = this.protocolClients.length
    for (let i = this.protocolClients.length - 1; i >= 0; i--) {
      if (this.protocolClients[i]?.protocol === protocol) this.protocolClients.splice(i, 1)
    }
    return this.protocolClients.length < before
  }

  protocolClientCalls(): ReadonlyArray<ProtocolClientCall> {
    return this.protocolClients
  }
}
