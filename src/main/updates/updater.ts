import type { AutoUpdater } from "electron"

/** What an update feed offers: the version of the newer build. */
export interface UpdateInfo {
  readonly version: string
}

/** A download's progress, as a percentage that need not be whole. */
export interface ProgressInfo {
  readonly percent: number
}

/** What a check yields: the offer, whether it is newer than the running version, and the background download. */
export interface UpdateCheckResult {
  readonly updateInfo: UpdateInfo
  readonly isUpdateAvailable?: boolean
  readonly downloadPromise?: Promise<unknown> | null
}

/**
 * The part of electron-updater's `autoUpdater` (an `AppUpdater`) that the updates drive:
 * its settings, its checks, the install on quit and the events of a check and its download.
 */
export interface AppUpdater {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  allowDowngrade: boolean
  checkForUpdates(): Promise<UpdateCheckResult | null>
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
  on(event: "checking-for-update", listener: () => void): unknown
  on(event: "update-available" | "update-not-available", listener: (info: UpdateInfo) => void): unknown
  on(event: "download-progress", listener: (info: ProgressInfo) => void): unknown
  on(event: "update-downloaded", listener: (event: UpdateInfo) => void): unknown
  on(event: "error", listener: (error: Error, message?: string) => void): unknown
}

/** The updater's module, as `import("electron-updater")` yields it. */
export interface UpdaterModule {
  readonly autoUpdater: AppUpdater
}

/** Loads the platform's updater; called once, at the first check. */
export type LoadUpdater = () => Promise<UpdaterModule>

/**
 * The platform's native installer (Electron's own `autoUpdater`, which prepares the
 * downloaded build): it refuses an update with "error" and reports it prepared with
 * "update-downloaded".
 */
export type NativeInstaller = Pick<AutoUpdater, "on">

/**
 * Loads electron-updater, the updater of packaged builds, at the first check only (it reads the app's
 * update configuration when it loads). Typed against its own declarations, so they prove it offers all of
 * the above.
 */
export const loadElectronUpdater: LoadUpdater = async () => {
  const updater: UpdaterModule = await import("electron-updater")
  return updater
}
