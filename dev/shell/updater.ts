import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { makeEvent } from "./events"
import { live } from "./live"
import { perWorld, world } from "./world"

// Electron's native `autoUpdater` (Squirrel.Mac on macOS): the installer that prepares a
// downloaded build once asked to fetch it. Tests make it report the build prepared
// ("update-downloaded") or refuse it ("error").
export class HeadlessAutoUpdater
  extends EventEmitter
  implements Pick<Electron.AutoUpdater, "checkForUpdates" | "getFeedURL" | "setFeedURL" | "quitAndInstall">
{
  private feedUrl = ""
  fetching = false

  checkForUpdates(): void {
    this.fetching = true
    this.emit("checking-for-update")
  }

  getFeedURL(): string {
    return this.feedUrl
  }

  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feedUrl = options.url
  }

  quitAndInstall(): void {
    world().app.quit()
  }
}

// The offer of a check, electron-updater's `UpdateInfo` as far as the app reads it.
interface UpdateInfo {
  readonly version: string
  readonly releaseDate: string
}

interface Download {
  readonly info: UpdateInfo
  readonly promise: Promise<string[]>
  readonly resolve: (files: string[]) => void
  readonly reject: (error: Error) => void
}

// electron-updater's `autoUpdater` (an AppUpdater; on macOS its MacUpdater) over a feed the
// test scripts: a check emits "checking-for-update", then "update-available" or
// "update-not-available" (or "error" and rejects); with `autoDownload` on an available update
// starts a download that the test advances ("download-progress"), finishes
// ("update-downloaded", then the native installer is asked to fetch the build) or fails
// ("error"). As MacUpdater does, it re-raises the native installer's errors as its own, before
// the app's own listeners on the native installer hear them.
export class HeadlessAppUpdater extends EventEmitter {
  autoDownload = true
  autoInstallOnAppQuit = true
  allowDowngrade = false
  offered: string | null = null
  checkFailure: string | null = null
  checks = 0
  installs = 0
  private download: Download | undefined

  constructor(private readonly native: HeadlessAutoUpdater) {
    super()
    native.on("error", (error: Error) => this.emit("error", error))
  }

  checkForUpdates(): Promise<{
    readonly updateInfo: UpdateInfo
    readonly isUpdateAvailable: boolean
    readonly downloadPromise: Promise<string[]> | null
  }> {
    this.checks += 1
    this.emit("checking-for-update")
    if (this.checkFailure !== null) {
      const error = new Error(this.checkFailure)
      this.emit("error", error, error.message)
      return Promise.reject(error)
    }
    const current = world().app.getVersion()
    if (this.offered === null || this.offered === current) {
      const info = { version: current, releaseDate: new Date(0).toISOString() }
      this.emit("update-not-available", info)
      return Promise.resolve({ updateInfo: info, isUpdateAvailable: false, downloadPromise: null })
    }
    const info = this.download?.info.version === this.offered ? this.download.info : this.newInfo(this.offered)
    this.emit("update-available", info)
    const downloadPromise = this.autoDownload ? this.startDownload(info) : null
    return Promise.resolve({ updateInfo: info, isUpdateAvailable: true, downloadPromise })
  }

  quitAndInstall(): void {
    this.installs += 1
    world().app.quit()
  }

  progress(percent: number): void {
    this.emit("download-progress", { percent, bytesPerSecond: 0, total: 100, transferred: percent, delta: 0 })
  }

  finishDownload(): void {
    const download = this.takeDownload()
    const file = `/tmp/update-${download.info.version}.zip`
    this.emit("update-downloaded", { ...download.info, downloadedFile: file })
    if (this.autoInstallOnAppQuit) this.native.checkForUpdates()
    download.resolve([file])
  }

  failDownload(message: string): void {
    const download = this.takeDownload()
    const error = new Error(message)
    this.emit("error", error, error.message)
    download.reject(error)
  }

  private newInfo(version: string): UpdateInfo {
    return { version, releaseDate: new Date(0).toISOString() }
  }

  private startDownload(info: UpdateInfo): Promise<string[]> {
    if (this.download?.info === info) return this.download.promise
    let resolve!: (files: string[]) => void
    let reject!: (error: Error) => void
    const promise = new Promise<string[]>((done, fail) => {
      resolve = done
      reject = fail
    })
    this.download = { info, promise, resolve, reject }
    return promise
  }

  private takeDownload(): Download {
    const download = this.download
    if (download === undefined) throw new Error("no update is downloading")
    this.download = undefined
    return download
  }
}

const updaters = perWorld("updater", () => {
  const native = new HeadlessAutoUpdater()
  return { native, platform: new HeadlessAppUpdater(native), loads: 0 }
})

// The native installer answers only once electron-updater has handed it a downloaded build.
const fetchingNative = (): HeadlessAutoUpdater => {
  const { native } = updaters()
  if (!native.fetching) throw new Error("the native installer was not asked to fetch an update")
  return native
}

export const autoUpdater = live(() => updaters().native)

// The module `import("electron-updater")` yields in this run, counting the loads.
export const loadUpdaterModule = (): { readonly autoUpdater: HeadlessAppUpdater } => {
  updaters().loads += 1
  return { autoUpdater: updaters().platform }
}

// What tests script of the update feed, the download and the native installer, and read back.
export const updaterControl = {
  // What `import("electron-updater")` yields, for an updater passed in.
  load: async (): Promise<{ readonly autoUpdater: HeadlessAppUpdater }> => loadUpdaterModule(),
  loads: (): number => updaters().loads,
  // The newest version on the feed (null: nothing newer than the running version).
  offer: (version: string | null): void => {
    updaters().platform.offered = version
  },
  // Checks fail with this message from now on (null: they succeed again).
  failChecks: (message: string | null): void => {
    updaters().platform.checkFailure = message
  },
  progress: (percent: number): void => updaters().platform.progress(percent),
  finishDownload: (): void => updaters().platform.finishDownload(),
  failDownload: (message: string): void => updaters().platform.failDownload(message),
  // The native installer has prepared the downloaded build.
  prepare: (): void => {
    fetchingNative().emit("update-downloaded", makeEvent(), "", "", new Date(0), "")
  },
  // The native installer refuses the downloaded build.
  refuse: (message: string): void => {
    fetchingNative().emit("error", new Error(message))
  },
  checks: (): number => updaters().platform.checks,
  installs: (): number => updaters().platform.installs,
  settings: () => {
    const { autoDownload, autoInstallOnAppQuit, allowDowngrade } = updaters().platform
    return { autoDownload, autoInstallOnAppQuit, allowDowngrade }
  }
}
