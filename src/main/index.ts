// The main process's entry: builds `config`, fixes names and directories,
// takes the single-instance lock and runs `start` once the shell is ready.
import { dirname, join, resolve } from "node:path"
import { fileURLToPath } from "node:url"
import { app, Notification, safeStorage } from "electron"
import { bindAppEvents } from "./entry/app-events"
import { KEY_FILE, makeDeviceCacheKey } from "./auth/device-cache-key"
import { makeBlockingSealing } from "./auth/sealed-storage"
import { buildSettings } from "./entry/build-settings"
import { makeCompleteSignIn } from "./entry/complete-sign-in"
import { buildConfig } from "./config"
import { makeDeepLinkRouter } from "./entry/deep-link-router"
import { DEV_APP_NAME } from "./entry/entry-constants"
import { makeEntryState } from "./entry/entry-state"
import { errorText } from "./support/error-text"
import { makeMarks } from "./marks"
import { registerAppScheme } from "./protocol/serve-app"
import { start } from "./start"
import { takeResumePath } from "./updates/resume-path"
import { logToStderr as log } from "./support/log"
import { createMainWindow } from "./window/main-window"
import { makeWindowControl } from "./entry/window-control"

/**
 * ES modules have no `__dirname`, so the directory comes from the module's URL. The preload
 * scripts and the demo icon are found relative to it.
 */
const mainDir = dirname(fileURLToPath(import.meta.url))

const config = buildConfig({
  env: process.env,
  built: buildSettings(),
  fromSource: !app.isPackaged,
  mainDir,
  resourcesPath: process.resourcesPath
})

const marksFile = process.env["PELLOX_MARKS_FILE"]
/**
 * An empty variable counts as unset, because makeMarks itself tests the file only against
 * undefined.
 */
const marks = makeMarks({
  elapsedMs: () => performance.now(),
  ...(marksFile === undefined || marksFile === "" ? {} : { file: marksFile }),
  log
})
// This is the live map, so marks made later show up here without another assignment.
Object.assign(globalThis, { __pelloxMarks: marks.map })

// A run from source gets its own name and data directory, apart from those of a packaged app.
if (config.fromSource) {
  const name = config.appName ?? DEV_APP_NAME
  app.setName(name)
  app.setPath("userData", join(app.getPath("appData"), name))
}
// Comes after the block above so that an explicit directory wins. `resolve` makes a relative value
// absolute, as setPath demands.
if (config.userData !== undefined) app.setPath("userData", resolve(config.userData))
/**
 * Read once the directory is settled. The single-instance lock is tied to it as well, so later
 * changes to the path must not slip in between.
 */
const userData = app.getPath("userData")

registerAppScheme()

const resumeFile = join(userData, "resume-path")
const state = makeEntryState(resumeFile, takeResumePath(resumeFile))

// `app.dock` exists on macOS only, as does the activation policy, so the test doubles as a
// platform check. An "accessory" app has no Dock icon.
if (config.hidden && app.dock !== undefined) app.setActivationPolicy("accessory")

const windows = makeWindowControl({
  state,
  background: config.background,
  log,
  // The window control supplies the path; the other options are fixed here.
  createWindow: (path) =>
    createMainWindow(
      {
        userData,
        preload: join(mainDir, "..", "preload", "index.cjs"),
        background: config.background,
        hidden: config.hidden,
        mark: marks.mark,
        log
      },
      path
    )
})
/**
 * The order follows the dependencies: sign-in needs the window control, and the link router below
 * needs both.
 */
const completeSignIn = makeCompleteSignIn({
  state,
  send: windows.send,
  navigate: windows.navigate,
  notify: (title, body) => new Notification({ title, body }).show(),
  hidden: config.hidden
})
// The key's path is looked up at each load, so the directory choices above apply.
const deviceCacheKey = makeDeviceCacheKey(
  () => join(app.getPath("userData"), KEY_FILE),
  makeBlockingSealing(safeStorage),
  { log }
)
// Demo mode runs from source only, where the application's resources are the project's "resources" folder.
const demoFiles = {
  preload: join(mainDir, "..", "preload", "demo.cjs"),
  icon: join(mainDir, "..", "..", "resources", "icons", "icon-demo.png")
}
const links = makeDeepLinkRouter({ state, scheme: config.scheme, navigate: windows.navigate, completeSignIn })

// False means that another instance holds the lock. This one then quits without registering the
// scheme, binding events or calling `start`.
if (!app.requestSingleInstanceLock()) {
  app.quit()
} else {
  // A hidden run leaves the system's handler for the scheme as it is.
  if (!config.hidden) {
    const script = process.argv[1]
    // From source the executable is plain Electron, so the registration must also name the script
    // to run. It is made absolute because a link may be opened from another working directory.
    if (config.fromSource && script !== undefined)
      app.setAsDefaultProtocolClient(config.scheme, process.execPath, [resolve(script)])
    else app.setAsDefaultProtocolClient(config.scheme)
  }
  // Bound before waiting for readiness, so that events emitted during launch are not missed.
  bindAppEvents({
    app,
    state,
    scheme: config.scheme,
    focusWindow: windows.focusWindow,
    openWindow: windows.openWindow,
    openDeepLink: links.openDeepLink,
    log
  })
  // The final catch covers a rejected `whenReady` as well as a throw or rejection from `start`.
  app
    .whenReady()
    .then(() =>
      start({
        config,
        state,
        userData,
        mark: marks.mark,
        windows,
        log,
        links,
        deviceCacheKey,
        completeSignIn,
        demoFiles
      })
    )
    .catch((error: unknown) => log(`start failed: ${errorText(error)}`))
}
