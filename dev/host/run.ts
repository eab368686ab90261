// Runs the main process on the headless shell, for machines without Electron's runtime: the main
// window is a real Chromium page (shown when a display is available), the API and Slack emulators
// stand in for the servers unless PELLOX_API_URL names one, and dev/web is the renderer when no
// renderer build exists. Prints a line per bridge event; Ctrl-C quits the app as Cmd+Q does.
// `--screenshot FILE` writes a picture of the main window once its page has settled.
import { EventEmitter, once } from "node:events"
import { existsSync, mkdtempSync, rmSync } from "node:fs"
import { writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { parseArgs } from "node:util"
import { app, type BrowserWindow } from "electron"
import { DESKTOP_SIGN_IN_PATH } from "../../packages/schema/desktop/bridge"
import type { DesktopEvents } from "../../packages/schema/desktop/index"
import { issueHandoff, type SignInState } from "../api/sign-in"
import { headless } from "../shell/control"
import { startDemoStack } from "./demo-stack"
import { makeEventLines } from "./event-lines"
import { serveStatic } from "./static-server"

const root = resolve(import.meta.dirname, "..", "..")
const { values } = parseArgs({ options: { screenshot: { type: "string" } } })
const say = (line: string): void => void process.stdout.write(`${line}\n`)
const setting = (name: string): string | undefined => {
  const value = process.env[name] ?? ""
  return value === "" ? undefined : value
}

// The browser the shell's real pages use, launched here in its place: shown when there is a display, and
// leaving Ctrl-C to this host (playwright's own handler would end the browser and the process at once).
const CHROMIUM_KEY = Symbol.for("pellox.headless-shell.chromium")
const FLAGS = ["--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update"]
const launchBrowser = (executablePath: string, shown: boolean): void => {
  const browser = import("playwright-core").then(({ chromium }) =>
    chromium.launch({
      executablePath,
      headless: !shown,
      args: [...FLAGS, "--disable-sync", ...(shown ? [] : ["--disable-gpu"])],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false
    })
  )
  Object.assign(globalThis, { [CHROMIUM_KEY]: browser })
}

// Plays the user's browser: a sign-in page of the emulated web application signs the development user in
// and hands the callback link to the app; any other page is only named.
const playBrowser = async (signIns: SignInState | undefined, scheme: string): Promise<never> => {
  for (;;) {
    const url = await headless.browser.next()
    if (signIns === undefined || new URL(url).pathname !== DESKTOP_SIGN_IN_PATH) {
      say(`browser: open ${url}`)
      continue
    }
    say("browser: signed in on the web application")
    headless.app.openUrl(`${scheme}://auth/callback#token=${issueHandoff(signIns, url)}`)
  }
}

// What the stand-in renderer's panels show, once each has asked the main process.
const PANELS = `window.pelloxStandIn === undefined ? [] : window.pelloxStandIn.ready.then(() =>
  [...document.querySelectorAll("section")].map((panel) =>
    panel.querySelector("h2").textContent + ": " + [...panel.querySelectorAll(".state, .state li")]
      .filter((node) => node.children.length === 0).map((node) => node.textContent).join(", ")))`

const settled = async (window: BrowserWindow): Promise<void> => {
  const panels = (await window.webContents.executeJavaScript(PANELS)) as string[]
  for (const panel of panels) say(`page: ${panel}`)
}

const SIGNED_OUT = `document.querySelector("#sign-in .state")?.dataset.status === "signed-out"`
const SIGN_IN = `document.querySelector('[data-action="sign-in"]').click()`

const main = async (): Promise<void> => {
  const chromium = headless.chromium.executable()
  if (chromium === null) throw new Error(`the headless start ${headless.chromium.missing}`)
  launchBrowser(chromium, setting("DISPLAY") !== undefined)
  headless.chromium.use()

  const stack = await startDemoStack(setting("PELLOX_API_URL"))
  const web = await serveStatic(join(root, "dev", "web"))
  const ownUserData =
    setting("PELLOX_USER_DATA") === undefined ? mkdtempSync(join(tmpdir(), "pellox-start-")) : undefined
  const builtRenderer = existsSync(join(root, "..", "web", ".output-desktop", "public", "index.html"))
  const rendererUrl = setting("ELECTRON_RENDERER_URL") ?? setting("PELLOX_RENDERER_URL")
  const scheme = setting("PELLOX_DESKTOP_SCHEME") ?? "com.pellox.desktop.dev"
  Object.assign(process.env, {
    PELLOX_API_URL: stack.apiUrl,
    PELLOX_WEB_URL: setting("PELLOX_WEB_URL") ?? web.url,
    PELLOX_DESKTOP_SCHEME: scheme,
    ...(ownUserData === undefined ? {} : { PELLOX_USER_DATA: ownUserData }),
    ...(rendererUrl !== undefined || builtRenderer ? {} : { PELLOX_RENDERER_URL: web.url })
  })
  say(`api: ${stack.apiUrl}${stack.slackUrl === undefined ? "" : ` · slack: ${stack.slackUrl}`}`)
  say(`renderer: ${rendererUrl ?? (builtRenderer ? "the renderer build" : `dev/web on ${web.url}`)}`)

  // Every event the main process sends a window is printed, then heard here as the page hears it.
  const lines = makeEventLines()
  const events = new EventEmitter()
  app.on("browser-window-created", (_event, window) => {
    const contents = window.webContents
    const send = contents.send.bind(contents)
    contents.send = (channel: string, ...args: unknown[]): void => {
      const line = lines(channel, args[0])
      if (line !== undefined) say(line)
      send(channel, ...args)
      events.emit(channel, args[0])
    }
  })
  const signInFailed = once(events, "pellox:signInFailed").then(([reason]) => {
    throw new Error(`sign-in failed: ${String(reason)}`)
  })
  signInFailed.catch(() => undefined)
  const firstImport = new Promise<void>((resolve) =>
    events.on("pellox:slackImport", (statuses: DesktopEvents["slackImport"]) => {
      if (statuses.length > 0) resolve()
    })
  )
  const mainWindow = once(app, "browser-window-created").then(([, window]) => window as BrowserWindow)

  let quitting: Promise<void> | undefined
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      say("quitting")
      headless.app.quitRequested()
      await headless.app.whenQuit()
      await Promise.all([stack.stop(), web.close(), headless.chromium.browser().then((browser) => browser.close())])
      if (ownUserData !== undefined) rmSync(ownUserData, { recursive: true, force: true })
      say("quit")
      process.exit(headless.app.exitCode())
    })()
    return quitting
  }
  process.on("SIGINT", () => void quit())
  process.on("SIGTERM", () => void quit())

  await import("../../src/main/index")
  void playBrowser(stack.signIns, scheme)
  await headless.app.ready()
  const window = await mainWindow
  await once(window.webContents, "did-finish-load")
  say(`window: ${window.webContents.getURL()}`)
  await settled(window)

  if (stack.signIns !== undefined && (await window.webContents.executeJavaScript(SIGNED_OUT)) === true) {
    const reloaded = once(window.webContents, "did-finish-load")
    await window.webContents.executeJavaScript(SIGN_IN, true)
    await Promise.race([reloaded, signInFailed])
    say("signed in")
    await settled(window)
    stack.notify?.()
  }

  // The seeded workspace's first import reports its status once the app's first sync has run.
  if (stack.signIns !== undefined && headless.app.ipcChannels().includes("pellox:requestSlackImport")) {
    await firstImport
    say("slack import: first statuses in")
    await settled(window)
  }

  const screenshot = values.screenshot
  if (screenshot !== undefined) {
    const image = await window.webContents.capturePage()
    await writeFile(screenshot, image.toPNG())
    say(`screenshot: ${screenshot}`)
  }
  say("running: Ctrl-C quits")
}

main().catch((error: unknown) => {
  process.stderr.write(`headless start failed: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
