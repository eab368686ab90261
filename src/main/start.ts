import { join } from "node:path"
import { setTimeout as sleep } from "node:timers/promises"
import { app, safeStorage, session, shell } from "electron"
import type { MenuCommand } from "../../packages/schema/desktop/index"
import { openCookieJar } from "./auth/cookie-jar"
import { makeDesktopAuth } from "./auth/desktop-auth"
import type { DeviceCacheKeyReader } from "./auth/device-cache-key"
import { makeSealedStorage } from "./auth/sealed-storage"
import type { Config } from "./config"
import type { DeepLinkRouter } from "./entry/deep-link-router"
import { saveDownloads } from "./protocol/save-downloads"
import { MEDIA_CACHE_BYTES, MEDIA_FILE_BYTES } from "./entry/entry-constants"
import type { EntryState } from "./entry/entry-state"
import { handleIpc, invokeListeners, readListeners } from "./ipc"
import { makeMediaCache } from "./media/media-cache"
import { openSlack } from "./window/open-slack"
import { serveApp } from "./protocol/serve-app"
import { installQuitHandler } from "./entry/quit-handler"
import { makeReadRegistry } from "./protocol/read-registry"
import { waitForRenderer } from "./entry/renderer-wait"
import { harden } from "./security"
import { setAppMenu } from "./window/app-menu"
import { setWindowTheme } from "./window/window-theme"
import type { WindowControl } from "./entry/window-control"
import type { Log } from "./support/log"

export interface StartDeps {
  readonly config: Config
  readonly state: EntryState
  /** The user-data directory, fixed while loading. */
  readonly userData: string
  readonly mark: (name: string) => void
  readonly windows: WindowControl
  readonly log: Log
  /** Handles the deep links queued before sign-in was set. */
  readonly links: Pick<DeepLinkRouter, "openQueuedLinks">
  /** The reader of the device cache key, made when the process loaded. */
  readonly deviceCacheKey: DeviceCacheKeyReader
}

/**
 * Runs once the shell is ready: builds the services in their fixed order,
 * binds the desktop bridge and opens the first main window.
 */
export const start = async (deps: StartDeps): Promise<void> => {
  const { config, state, windows, userData, log } = deps
  const userFile = (name: string): string => join(userData, name)

  deps.mark("ready")
  const setMenu = (commands: readonly MenuCommand[]): void => {
    state.menuCommands = commands
    setAppMenu(commands, (id) => windows.send("command", id), config.fromSource, log)
  }
  setMenu([])

  // No page is exempt from the guard while no other web view exists.
  harden(session.defaultSession, () => false, log)

  const showDownload = saveDownloads({
    session: session.defaultSession,
    dir: () => app.getPath("downloads"),
    onSaved: (record) => windows.send("download", record)
  })

  // Opens in the background: every user of the jar waits for it on its own.
  const jar = openCookieJar(userFile("session.bin"), makeSealedStorage(safeStorage), { log })

  installQuitHandler({ app, jar, shutdown: [], log })

  const reads = makeReadRegistry()
  serveApp({
    apiUrl: config.apiUrl,
    ...(config.rendererDevUrl === undefined ? {} : { devUrl: config.rendererDevUrl }),
    jar,
    mediaCache: makeMediaCache({
      dir: userFile("media-cache"),
      maxBytes: MEDIA_CACHE_BYTES,
      maxFileBytes: MEDIA_FILE_BYTES,
      log
    }),
    root: config.rendererDir,
    reads,
    onUploadProgress: (id, fraction) => windows.send("uploadProgress", { id, fraction }),
    log
  })

  // Desktop sign-in, pending until the jar is open; bridge requests wait for it.
  const openExternal = (url: string): Promise<void> => shell.openExternal(url)
  const signIn = jar.then((ready) =>
    makeDesktopAuth({ apiUrl: config.apiUrl, webUrl: config.webUrl, jar: ready, openExternal })
  )

  // Reads first, then calls, then invokes, in one registration.
  handleIpc([
    ...readListeners({
      deviceCacheKey: deps.deviceCacheKey,
      resumedUpdate: () => state.resumedPath !== undefined
    }),
    ...invokeListeners({
      cancelRead: reads.cancelRead,
      openSlack: (url) => openSlack(url, { openExternal, log }),
      signIn: async (flow) => (await signIn).requestSignIn(flow),
      link: async (request) => (await signIn).requestLink(request),
      setMenu,
      setBadge: (count) => app.dock?.setBadge(count > 0 ? String(count) : ""),
      setWindowTheme: (theme) => setWindowTheme({ userData, log }, theme),
      showDownload
    })
  ])

  if (config.rendererDevUrl !== undefined) await waitForRenderer(config.rendererDevUrl, { fetch, sleep })

  windows.openWindow(state.startPath)
  deps.mark("window")

  state.auth = signIn
  await deps.links.openQueuedLinks()
}
