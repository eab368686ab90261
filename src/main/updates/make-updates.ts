import type { App, Dialog, PowerMonitor } from "electron"
import type { UpdateState } from "#schema/desktop/index"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { IDLE_UPDATE, nextUpdate, type UpdaterEvent } from "./next-update"
import { moveDialog, outcomeDialog, type CheckOutcome } from "./update-dialogs"
import type { AppUpdater, LoadUpdater, NativeInstaller, UpdateCheckResult } from "./updater"

/** Period of background checks. */
export const CHECK_EVERY_MS = 300_000
/** Retry after a failed update. */
export const RETRY_AFTER_MS = 120_000
/** Age after which a check on wake-up or focus is due. */
export const STALE_AFTER_MS = 60_000

export interface UpdatesDeps {
  /** Runs from source never check. */
  readonly fromSource: boolean
  /** `hidden` mode: no offer to move into Applications. */
  readonly hidden: boolean
  /** The web application; its "/download" page serves builds for manual download. */
  readonly webUrl: string
  readonly app: Pick<App, "getName" | "getVersion" | "isInApplicationsFolder" | "moveToApplicationsFolder" | "on">
  readonly powerMonitor: Pick<PowerMonitor, "on">
  readonly dialog: Pick<Dialog, "showMessageBox">
  readonly openExternal: (url: string) => Promise<void>
  readonly loadUpdater: LoadUpdater
  readonly nativeInstaller: NativeInstaller
  /** Whether the folder holding the application bundle is writable. */
  readonly canReplaceSelf: () => Promise<boolean>
  readonly now: () => number
  readonly log: Log
}

/** The updates of a packaged build, driving the platform's updater. */
export interface Updates {
  /** Keeps the observer and the before-install step, then starts background checks where they may run. */
  readonly startUpdates: (observer: (state: UpdateState) => void, beforeInstall: () => Promise<void>) => Promise<void>
  readonly currentUpdate: () => UpdateState
  /** Installs the ready update, or opens the download page of one that cannot install itself. */
  readonly installUpdate: () => Promise<void>
  /** The manual check, with its dialogs. */
  readonly checkForUpdatesNow: () => Promise<void>
}

const isSettled = (state: UpdateState): boolean => state.status === "ready" || state.status === "reinstall"

export const makeUpdates = (deps: UpdatesDeps): Updates => {
  const { app, log } = deps
  const downloadUrl = `${deps.webUrl}/download`
  let state = IDLE_UPDATE
  let observer: ((state: UpdateState) => void) | undefined
  let beforeInstall: (() => Promise<void>) | undefined
  let updater: Promise<AppUpdater> | undefined
  let lastCheck = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let offerWhenSettled = false
  // The version the updater downloaded; the state turns "ready" once the native installer prepared it.
  let downloaded: string | undefined

  const cancelRetry = (): void => {
    clearTimeout(retry)
    retry = undefined
  }

  const apply = (event: UpdaterEvent): void => {
    const next = nextUpdate(state, event)
    if (next === state) return
    state = next
    observer?.(next)
    if (!offerWhenSettled || next.status === "downloading") return
    offerWhenSettled = false
    if (next.status === "ready") offerLater({ _tag: "Ready", version: next.version })
    else if (next.status === "reinstall") offerLater({ _tag: "Reinstall", version: next.version })
  }

  const configure = async (loaded: AppUpdater): Promise<AppUpdater> => {
    deps.nativeInstaller.on("error", (error) => {
      log(`update rejected: ${error.message}`)
      apply({ _tag: "Rejected", downloadUrl })
    })
    deps.nativeInstaller.on("update-downloaded", () => {
      if (downloaded !== undefined) apply({ _tag: "Downloaded", version: downloaded })
    })
    loaded.autoDownload = await deps.canReplaceSelf()
    loaded.autoInstallOnAppQuit = true
    loaded.allowDowngrade = false
    loaded.on("update-available", (info) => {
      apply({ _tag: "Available", version: info.version })
      if (!loaded.autoDownload) apply({ _tag: "Rejected", downloadUrl })
    })
    loaded.on("download-progress", (progress) => apply({ _tag: "Progress", percent: progress.percent }))
    loaded.on("update-downloaded", (event) => {
      downloaded = event.version
    })
    loaded.on("error", (error) => {
      log(`update failed: ${error.message}`)
      // Once the download is complete only the native installer can fail, and on macOS the updater
      // re-raises its refusal before the installer's own "error" reaches us: that one decides.
      if (downloaded !== undefined && state.status === "downloading") return
      apply({ _tag: "Failed" })
      cancelRetry()
      if (state.status !== "reinstall") retry = setTimeout(() => void quietCheck(), RETRY_AFTER_MS)
    })
    return loaded
  }

  // Loaded once; a loading that failed is tried again by the next check.
  const loadedUpdater = (): Promise<AppUpdater> => {
    if (updater !== undefined) return updater
    const loading = deps.loadUpdater().then((module) => configure(module.autoUpdater))
    loading.catch(() => {
      if (updater === loading) updater = undefined
    })
    updater = loading
    return loading
  }

  const check = async (): Promise<UpdateCheckResult | null> => {
    cancelRetry()
    lastCheck = deps.now()
    const result = await (await loadedUpdater()).checkForUpdates()
    // The updater reports a failed background download as an error event.
    result?.downloadPromise?.catch(() => undefined)
    return result
  }

  const quietCheck = async (): Promise<void> => {
    if (isSettled(state)) return
    await check().then(
      () => undefined,
      (error: unknown) => log(`update check failed: ${errorText(error)}`)
    )
  }

  const mustMoveFirst = async (): Promise<boolean> => !(await deps.canReplaceSelf()) && !app.isInApplicationsFolder()

  const offerMove = async (): Promise<void> => {
    const { response } = await deps.dialog.showMessageBox(moveDialog(app.getName()))
    if (response !== 0) return
    try {
      // The platform relaunches the application from its new place.
      app.moveToApplicationsFolder()
    } catch (error) {
      log(`move to Applications failed: ${errorText(error)}`)
    }
  }

  const installUpdate = async (): Promise<void> => {
    if (state.status === "reinstall") await deps.openExternal(state.downloadUrl)
    else if (state.status === "ready") {
      await beforeInstall?.()
      ;(await loadedUpdater()).quitAndInstall()
    }
  }

  const offer = async (outcome: CheckOutcome): Promise<void> => {
    const { response } = await deps.dialog.showMessageBox(outcomeDialog(outcome, app.getName(), app.getVersion()))
    if (response === 0 && (outcome._tag === "Ready" || outcome._tag === "Reinstall")) await installUpdate()
  }

  // The offer that follows a settled download runs on its own; its failure is only logged.
  const offerLater = (outcome: CheckOutcome): void => {
    offer(outcome).catch((error: unknown) => log(`update offer failed: ${errorText(error)}`))
  }

  const settledOutcome = (): CheckOutcome | undefined => {
    if (state.status === "ready") return { _tag: "Ready", version: state.version }
    if (state.status === "reinstall") return { _tag: "Reinstall", version: state.version }
    return undefined
  }

  const manualOutcome = async (): Promise<CheckOutcome> => {
    const before = settledOutcome()
    if (before !== undefined) return before
    let result: UpdateCheckResult | null
    try {
      result = await check()
    } catch {
      return { _tag: "Failed" }
    }
    const after = settledOutcome()
    if (after !== undefined) return after
    return result?.isUpdateAvailable === true
      ? { _tag: "Downloading", version: result.updateInfo.version }
      : { _tag: "Current" }
  }

  return {
    startUpdates: async (observe, step) => {
      observer = observe
      beforeInstall = step
      if (deps.fromSource) return
      if (await mustMoveFirst()) {
        if (!deps.hidden) await offerMove()
        return
      }
      const checkIfStale = (): void => {
        if (deps.now() - lastCheck >= STALE_AFTER_MS) void quietCheck()
      }
      deps.powerMonitor.on("resume", checkIfStale)
      deps.powerMonitor.on("unlock-screen", checkIfStale)
      app.on("browser-window-focus", checkIfStale)
      setInterval(() => void quietCheck(), CHECK_EVERY_MS)
      void quietCheck()
    },
    currentUpdate: () => state,
    installUpdate,
    checkForUpdatesNow: async () => {
      if (await mustMoveFirst()) return offerMove()
      const outcome = await manualOutcome()
      offerWhenSettled = outcome._tag === "Downloading"
      await offer(outcome)
    }
  }
}
