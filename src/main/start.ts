/*
 * Wires the desktop process together in one pass: updates and menu first, then page guards, the
 * cookie jar and the services built on it, the bridge, and last the window and the queued deep
 * links. The jar is passed around as a promise, so nothing here waits for it to open; dependents
 * chain on it instead. Many callbacks are made before a window exists, so they read `state` when
 * they run, not when they are built. Requests from pages come in through the listeners given to
 * `handleIpc`, and news goes out to them through `windows.send`.
 */
import { hostname } from "node:os"
import { join } from "node:path"
import { setTimeout as sleep } from "node:timers/promises"
import {
  app,
  autoUpdater,
  BrowserWindow,
  dialog,
  ipcMain,
  powerMonitor,
  safeStorage,
  session,
  shell,
  WebContentsView
} from "electron"
import type { MenuCommand } from "#schema/desktop/index"
import { checkoutRoots } from "./agents/checkout-roots"
import { cliPath } from "./agents/cli-path"
import { deviceName } from "./agents/device-name"
import { makeRunCli } from "./agents/run-cli"
import { startDevice } from "./agents/start-device"
import { openCookieJar } from "./auth/cookie-jar"
import { makeDesktopAuth } from "./auth/desktop-auth"
import type { DeviceCacheKeyReader } from "./auth/device-cache-key"
import { makeSealedStorage } from "./auth/sealed-storage"
import type { Config } from "./config"
import type { DeepLinkRouter } from "./entry/deep-link-router"
import { makeDemo } from "./demo/make-demo"
import { runScript } from "./demo/run-script"
import { saveDownloads } from "./protocol/save-downloads"
import { MEDIA_CACHE_BYTES, MEDIA_FILE_BYTES, SLACK_SYNC_START_MS } from "./entry/entry-constants"
import type { EntryState } from "./entry/entry-state"
import { callListeners, handleIpc, invokeListeners, readListeners } from "./ipc"
import { LOCAL_MCP_FILE, openLocalMcp } from "./mcp/open-local-mcp"
import { makeMediaCache } from "./media/media-cache"
import { makeNativeNotices } from "./notices/native-notices"
import { startNotices } from "./notices/start-notices"
import { openSlack } from "./window/open-slack"
import { makeDesktopSlack } from "./slack/desktop-slack"
import { FULL_SYNC_OFF_FILE, makeFullSyncSwitch } from "./slack/import/full-sync-switch"
import { makeImportApi } from "./slack/import/import-api"
import { slackSiteFor } from "./slack/session/slack-site"
import { createSlackView } from "./slack/session/slack-view"
import { slackResetFor } from "./slack/slack-reset-for"
import { signInSlack } from "./slack/session/sign-in-slack"
import { serveApp } from "./protocol/serve-app"
import { installQuitHandler } from "./entry/quit-handler"
import { makeReadRegistry } from "./protocol/read-registry"
import { waitForRenderer } from "./entry/renderer-wait"
import { harden } from "./security"
import { setAppMenu } from "./window/app-menu"
import { canReplaceSelf } from "./updates/can-replace-self"
import { makeUpdates } from "./updates/make-updates"
import { saveResumePath } from "./updates/resume-path"
import { loadElectronUpdater } from "./updates/updater"
import { setWindowTheme } from "./window/window-theme"
import { trackFrameDocuments } from "./window/frame-documents"
import type { WindowControl } from "./entry/window-control"
import { errorText } from "./support/error-text"
import type { Log } from "./support/log"

/**
 * `readonly` protects the references only: `start` writes to the shared `state` as it goes (menu
 * commands, wake callback, demo, sign-in).
 */
export interface StartDeps {
  readonly config: Config
  readonly state: EntryState
  /** The user-data directory, fixed while loading. */
  readonly userData: string
  /**
   * Called with "ready" on entry and with "window" right after the first window is opened; a demo
   * that declines to launch never reaches the second mark.
   */
  readonly mark: (name: string) => void
  readonly windows: WindowControl
  readonly log: Log
  /** Handles the deep links queued before sign-in was set. */
  readonly links: Pick<DeepLinkRouter, "openQueuedLinks">
  /** The reader of the device cache key, made when the process loaded. */
  readonly deviceCacheKey: DeviceCacheKeyReader
  /** Waits for a pending sign-in step, then shows "/" or reports the failure. */
  readonly completeSignIn: (step: () => Promise<void>) => Promise<void>
  /** The demo windows' page-side script and the demo icon. */
  readonly demoFiles: { readonly preload: string; readonly icon: string }
}

/**
 * Runs once the shell is ready: builds the services in their fixed order,
 * binds the desktop bridge and opens the first main window.
 */
export const start = async (deps: StartDeps): Promise<void> => {
  const { config, state, windows, userData, log } = deps
  const userFile = (name: string): string => join(userData, name)

  deps.mark("ready")
  const updates = makeUpdates({
    fromSource: config.fromSource,
    hidden: config.hidden,
    webUrl: config.webUrl,
    app,
    powerMonitor,
    dialog,
    openExternal: (url) => shell.openExternal(url),
    loadUpdater: loadElectronUpdater,
    nativeInstaller: autoUpdater,
    canReplaceSelf: () => canReplaceSelf(app.getPath("exe")),
    now: () => Date.now(),
    log
  })
  const appItems = config.fromSource
    ? []
    : [
        {
          label: "Check for Updates…",
          click: () => {
            // A menu click has nobody to await it, so a rejected check is logged here; otherwise
            // it would surface as an unhandled rejection.
            updates.checkForUpdatesNow().catch((error: unknown) => log(`update check failed: ${errorText(error)}`))
          }
        }
      ]
  // Keeps the commands in `state` so the menu can be rebuilt from the same list when only the
  // demo's part changes. The demo's menu is looked up on each call, so it appears only in menus
  // built after `state.demo` is set.
  const setMenu = (commands: readonly MenuCommand[]): void => {
    state.menuCommands = commands
    setAppMenu(commands, (id) => windows.send("command", id), config.fromSource, log, {
      appItems,
      menus: state.demo === undefined ? [] : [state.demo.menu()]
    })
  }
  setMenu([])

  // Followed from the first page on: the bridge judges each sender by its document.
  const documents = trackFrameDocuments(app)

  // The parent is a function because no window exists yet; each call sees the current one, or null
  // while there is none.
  const slack = createSlackView({ parent: () => state.window ?? null, log, site: slackSiteFor(config.slackDomain) })

  // Pages of the Slack session are guarded by the Slack view instead.
  harden(session.defaultSession, (page) => page.session === slack.session, log)

  const showDownload = saveDownloads({
    session: session.defaultSession,
    dir: () => app.getPath("downloads"),
    onSaved: (record) => windows.send("download", record)
  })

  // Opens in the background: every user of the jar waits for it on its own.
  const sealed = makeSealedStorage(safeStorage)
  const jar = openCookieJar(userFile("session.bin"), sealed, { log })

  // The Slack services are built once the jar is open; the facade's operations wait for them.
  const desktopSlack = makeDesktopSlack({
    view: slack,
    api: jar.then((ready) => makeImportApi({ apiUrl: config.apiUrl, jar: ready })),
    emit: (statuses) => windows.send("slackImport", statuses),
    emitEphemeral: (event) => windows.send("slackEphemeral", event),
    fullSync: makeFullSyncSwitch(userFile(FULL_SYNC_OFF_FILE), log),
    log
  })

  const notices = startNotices({
    apiUrl: config.apiUrl,
    jar,
    native: !config.hidden,
    shownFile: userFile("notices-shown.json"),
    window: () => state.window,
    deliverInApp: (notice) => windows.send("notice", notice),
    showNative: makeNativeNotices(windows.navigate),
    log
  })

  const home = app.getPath("home")
  // In the environment for `runCli`, PATH comes after the spread of `process.env`, so the computed
  // path replaces the inherited one while the other variables pass through.
  const device = startDevice({
    apiUrl: config.apiUrl,
    idFile: userFile("device-id"),
    jar,
    name: deviceName(hostname()),
    roots: checkoutRoots(config.checkoutRoots, home),
    runCli: makeRunCli({ ...process.env, PATH: cliPath(home, process.env["PATH"]) }),
    statusEvery: config.deviceStatusEvery,
    log
  })

  // One callback wakes both feeds, and it is kept in `state`. The power events below look it up
  // when they fire, so a replaced or cleared callback takes effect without registering the
  // listeners again.
  state.wakeFeeds = () => {
    notices.wake()
    device.wake()
  }
  powerMonitor.on("resume", () => state.wakeFeeds?.())
  powerMonitor.on("unlock-screen", () => state.wakeFeeds?.())
  // Focus only makes the device detect again; it does not wake the feeds, unlike resume and
  // unlock.
  app.on("browser-window-focus", () => device.redetect())

  // The local MCP service opens once the jar is ready; its users wait for it on their own.
  const localMcp = jar.then((ready) =>
    openLocalMcp(ready, {
      apiUrl: config.apiUrl,
      file: userFile(LOCAL_MCP_FILE),
      sealed,
      mainWindow: () => state.window,
      cli: config.cli,
      home,
      env: process.env,
      log
    })
  )
  // Marks the rejection as handled and logs it once. `localMcp` itself stays rejected, so each
  // later user still decides what a failed opening means: the quit step ignores it, while a bridge
  // request fails with it.
  localMcp.catch((error: unknown) => log(`local mcp did not open: ${errorText(error)}`))

  // The last shutdown step goes through the promise because the service may still be opening when
  // the app quits; if opening failed there is no server to stop, and the step simply resolves.
  installQuitHandler({
    app,
    jar,
    shutdown: [
      desktopSlack.dispose,
      notices.stop,
      device.stop,
      () =>
        localMcp.then(
          (ready) => ready.server.stop(),
          () => undefined
        )
    ],
    log
  })

  // One registry is shared by the scheme handler, the navigation hooks and the bridge's
  // `cancelRead`, so a read started by the first can be ended by either of the others.
  const reads = makeReadRegistry()
  // A page's own abort never reaches the app scheme's handler: its reads end with its document.
  app.on("web-contents-created", (_event, contents) => {
    // Pages of other sessions, such as the Slack view's, are skipped.
    if (contents.session !== session.defaultSession) return
    // This event does not fire for in-page navigation, so a changed hash or a pushed history entry
    // leaves running reads alone.
    contents.on("did-navigate", reads.cancelReads)
    contents.on("destroyed", reads.cancelReads)
  })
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
    // Results go to the Slack facade without being awaited. When one amounts to "signed_out", the
    // local MCP server is told as well, once it is open; a failure there is dropped, as a failed
    // opening has already been logged.
    onApiResult: (result) => {
      void desktopSlack.onApiResult(result)
      if (slackResetFor(result) === "signed_out")
        localMcp.then((ready) => ready.server.signedOut()).catch(() => undefined)
    },
    log
  })

  // Desktop sign-in, pending until the jar is open; bridge requests wait for it.
  const openExternal = (url: string): Promise<void> => shell.openExternal(url)
  const signIn = jar.then((ready) =>
    makeDesktopAuth({ apiUrl: config.apiUrl, webUrl: config.webUrl, jar: ready, openExternal })
  )

  // Reads first, then calls, then invokes, in one registration.
  handleIpc([
    ...readListeners(
      {
        deviceCacheKey: deps.deviceCacheKey,
        resumedUpdate: () => state.resumedPath !== undefined
      },
      documents
    ),
    ...callListeners(
      {
        // A request that arrives before the service is open waits for it, and rejects if the
        // opening failed.
        localMcp: async (change) => (await localMcp).control(change),
        slackRequest: desktopSlack.request
      },
      documents
    ),
    ...invokeListeners(
      {
        cancelRead: reads.cancelRead,
        openSlack: (url) => openSlack(url, { openExternal, log, hosts: slack.hosts }),
        prepareSlackSignIn: slack.prepareSignIn,
        // The page's call ends with the sign-in itself; what follows runs in the background. Full
        // sync is turned on before the import starts, and only after a successful sign-in, but the
        // import is started in both cases.
        signInSlack: async (request) => {
          const signedIn = await signInSlack(slack, request, log)
          const turnedOn = signedIn ? desktopSlack.turnOnFullSync(request.teamId) : Promise.resolve()
          void turnedOn.then(() => desktopSlack.sync(true))
        },
        turnOffSlackFullSync: (ref) => void desktopSlack.turnOffFullSync(ref),
        refreshSlackImport: () => void desktopSlack.sync(true),
        importSlackHistory: (request) => void desktopSlack.importHistory(request),
        importSlackThread: (request) => void desktopSlack.importThread(request),
        sendSlackTyping: (request) => void desktopSlack.typing(request),
        requestSlackImport: () => void desktopSlack.requestStatus(),
        signIn: async (flow) => {
          const demo = state.demo
          // The demo is looked up per request because it is created after this registration.
          // Without one, the request waits for the jar through `signIn`; with one, the demo's own
          // step goes through `completeSignIn`.
          if (demo === undefined) await (await signIn).requestSignIn(flow)
          else await deps.completeSignIn(demo.signIn)
        },
        link: async (request) => (await signIn).requestLink(request),
        setMenu,
        // A count of 0 gives the empty string, which clears the badge; 3 gives "3". `app.dock`
        // exists on macOS only, hence the optional call.
        setBadge: (count) => app.dock?.setBadge(count > 0 ? String(count) : ""),
        setWindowTheme: (theme) => setWindowTheme({ userData, log }, theme),
        notify: notices.deliver,
        // The answer travels over the "update" channel, the same one later changes use, so a page
        // needs one listener for both.
        requestUpdate: () => windows.send("update", updates.currentUpdate()),
        installUpdate: updates.installUpdate,
        showDownload
      },
      documents
    )
  ])

  if (config.rendererDevUrl !== undefined) await waitForRenderer(config.rendererDevUrl, { fetch, sleep })

  if (config.demo !== undefined) {
    state.demo = makeDemo({
      demo: config.demo,
      apiUrl: config.apiUrl,
      webUrl: config.webUrl,
      hidden: config.hidden,
      jar,
      reload: windows.reloadHome,
      changed: () => setMenu(state.menuCommands),
      app,
      BrowserWindow,
      WebContentsView,
      session: session.defaultSession,
      ipcMain,
      openExternal,
      runScript,
      preload: deps.demoFiles.preload,
      icon: deps.demoFiles.icon,
      now: () => Date.now(),
      sleep,
      log
    })
    // Setting `state.demo` does not touch the menu, so it is rebuilt here to include the demo's
    // entries.
    setMenu(state.menuCommands)
    // A launch that yields false quits before any main window, update check or deep link is
    // started.
    if (!(await state.demo.launch())) {
      app.quit()
      return
    }
  }

  windows.openWindow(state.startPath)
  deps.mark("window")
  // `once` matters: a reload finishes loading again, and a second run would register the update
  // timers and listeners twice.
  state.window?.webContents.once("did-finish-load", () => {
    state.demo?.loaded()
    // Runs just before an update installs, so it reads the window at that moment. With the window
    // closed it saves nothing and the install goes on.
    const saveMainWindow = async (): Promise<void> => {
      const window = state.window
      if (window !== undefined && !window.isDestroyed())
        await saveResumePath(state.resumeFile, window.webContents.getURL(), log)
    }
    updates
      .startUpdates((update) => windows.send("update", update), saveMainWindow)
      .catch((error: unknown) => log(`updates did not start: ${errorText(error)}`))
    setTimeout(() => void desktopSlack.sync(true), SLACK_SYNC_START_MS)
  })

  // Must be set before the queued links are opened, since they were held back for want of it. It
  // is a promise and may still be pending.
  state.auth = signIn
  await deps.links.openQueuedLinks()
}
