// Runs the main process on the headless shell, for machines without Electron's runtime, in demo mode on this
// repository's demo stack (scripts/demo/demo.sh): the app brings the stack up when it is not running, signs in as
// the demo organisation and opens its windows as real Chromium pages (shown when a display is available). dev/web
// is the renderer when no renderer build exists. This host plays the user: it connects the demo's Slack workspace
// in the Slack sheet, waits for the first import to complete and prints a line per bridge event and notice.
// Ctrl-C quits the app as Cmd+Q does, and stops the stack when the app started it.
// `--screenshot FILE` writes a picture of the main window once the first import has completed.
// Nothing it runs reaches beyond this computer: the loopback guard is on first, and the demo's Slack answers under a
// test domain that the app's Slack setting names.
import "../guard/register"
import { EventEmitter, once } from "node:events"
import { existsSync, mkdtempSync, rmSync } from "node:fs"
import { writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { isAbsolute, join, resolve } from "node:path"
import { setTimeout as sleep } from "node:timers/promises"
import { parseArgs } from "node:util"
import { app, BrowserWindow, session } from "electron"
import { SLACK_PARTITION } from "../../src/main/slack/session/session-constants"
import { onRefusal } from "../guard/loopback-guard"
import { headless } from "../shell/control"
import { stackHealth } from "../../src/main/demo/stack-health"
import { DEMO_SLACK_DOMAIN, DEMO_SLACK_HOSTS } from "../demo/demo-org"
import { stackSlack, stopStack, type DemoStack } from "./demo-stack"
import { makeEventLines } from "./event-lines"
import { serveStatic } from "./static-server"

const root = resolve(import.meta.dirname, "..", "..")
const { values } = parseArgs({ options: { screenshot: { type: "string" } } })
const say = (line: string): void => void process.stdout.write(`${line}\n`)
const setting = (name: string): string | undefined => {
  const value = process.env[name] ?? ""
  return value === "" ? undefined : value
}
const startedAt = Number(setting("PELLOX_STARTED_AT") ?? Date.now())
const seconds = (): string => `${((Date.now() - startedAt) / 1000).toFixed(1)} s`

// Pages the app opens in the user's browser are only named: the demo signs in without one.
const playBrowser = async (): Promise<never> => {
  for (;;) say(`browser: open ${await headless.browser.next()}`)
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
const CONNECT_SLACK = `(() => {
  const button = document.querySelector('[data-action="connect-slack"]')
  button?.click()
  return button !== null
})()`
const IMPORTED = `(() => {
  const rows = [...document.querySelectorAll("#slack-import .imports li")]
  return rows.length > 0 && rows.every((row) => row.dataset.status === "complete")
})()`
const IMPORT_WAIT_MS = 60000
const POLL_MS = 250

// Polls a page expression until it is true; false when the time runs out.
const pageTurnsTrue = async (window: BrowserWindow, expression: string, ms: number): Promise<boolean> => {
  for (const until = Date.now() + ms; Date.now() < until; await sleep(POLL_MS))
    if ((await window.webContents.executeJavaScript(expression)) === true) return true
  return false
}

// Native notifications the app shows are printed too (in-app notices arrive as the bridge event "notice").
const printNativeNotices = (): void => {
  let seen = 0
  setInterval(() => {
    const shown = headless.shown.notifications()
    for (const notice of shown.slice(seen)) say(`notice (native): ${notice.title}: ${notice.body}`)
    seen = shown.length
  }, POLL_MS).unref()
}

const SHEET_WAIT_MS = 10000

// The Slack sheet: the window on the Slack view's session, once it has opened; undefined when it does not.
const slackSheet = async (): Promise<BrowserWindow | undefined> => {
  const slackSession = session.fromPartition(SLACK_PARTITION)
  for (const until = Date.now() + SHEET_WAIT_MS; Date.now() < until; await sleep(POLL_MS)) {
    const sheet = BrowserWindow.getAllWindows().find((open) => open.webContents.session === slackSession)
    if (sheet !== undefined) return sheet
  }
  return undefined
}

// Resolves the demo's Slack domain for the app's Slack session to the stack's Slack emulator, then signs in to the
// demo workspace as the user would in the sheet; the app's sign-in then imports its history.
const connectSlack = async (stack: DemoStack, window: BrowserWindow): Promise<void> => {
  const slack = await stackSlack(stack)
  headless.session.resolveHosts(session.fromPartition(SLACK_PARTITION), DEMO_SLACK_HOSTS, {
    address: "127.0.0.1",
    ...slack
  })
  if ((await window.webContents.executeJavaScript(CONNECT_SLACK)) !== true) return
  const sheet = await slackSheet()
  if (sheet === undefined) {
    say("slack: the sign-in sheet did not open")
    return
  }
  say("slack: signing in to the demo workspace")
  await headless.page.navigate(sheet.webContents, `https://pellox-demo.${DEMO_SLACK_DOMAIN}/signin/complete`)
}

const main = async (): Promise<void> => {
  if (headless.chromium.executable() === null) throw new Error(`the headless start ${headless.chromium.missing}`)
  // Shown when there is a display; Ctrl-C stays with this host, which quits the app first.
  void headless.chromium.browser({ shown: setting("DISPLAY") !== undefined, keepSignals: true })
  headless.chromium.use()

  const stateDir = setting("DEMO_STATE_DIR") ?? join(root, ".e2e", "demo")
  const stack: DemoStack = {
    root,
    apiUrl: setting("PELLOX_API_URL") ?? "http://127.0.0.1:4310",
    webUrl: setting("PELLOX_WEB_URL") ?? "http://127.0.0.1:4311",
    stateDir: isAbsolute(stateDir) ? stateDir : resolve(stateDir)
  }
  // A stack that is not running now is brought up by the app's demo launch, and stopped again at quit.
  const ownStack = !(await stackHealth(stack.apiUrl))
  const renderer = await serveStatic(join(root, "dev", "web"))
  const ownUserData =
    setting("PELLOX_USER_DATA") === undefined ? mkdtempSync(join(tmpdir(), "pellox-start-")) : undefined
  const builtRenderer = existsSync(join(root, "..", "web", ".output-desktop", "public", "index.html"))
  const rendererUrl = setting("ELECTRON_RENDERER_URL") ?? setting("PELLOX_RENDERER_URL")
  Object.assign(process.env, {
    PELLOX_API_URL: stack.apiUrl,
    PELLOX_WEB_URL: stack.webUrl,
    PELLOX_DEMO_ROOT: root,
    DEMO_STATE_DIR: stack.stateDir,
    PELLOX_SLACK_DOMAIN: DEMO_SLACK_DOMAIN,
    PELLOX_DESKTOP_SCHEME: setting("PELLOX_DESKTOP_SCHEME") ?? "com.pellox.desktop.dev",
    ...(ownUserData === undefined ? {} : { PELLOX_USER_DATA: ownUserData }),
    ...(rendererUrl !== undefined || builtRenderer ? {} : { PELLOX_RENDERER_URL: renderer.url })
  })
  say(`demo stack: ${ownStack ? "starting" : "running"} · api: ${stack.apiUrl} · web: ${stack.webUrl}`)
  say(`renderer: ${rendererUrl ?? (builtRenderer ? "the renderer build" : `dev/web on ${renderer.url}`)}`)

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

  // A connection the guard refused (printed on standard error as it happened) fails the run.
  let refused = false
  onRefusal(() => {
    refused = true
  })
  let quitting: Promise<void> | undefined
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      say("quitting")
      headless.app.quitRequested()
      await headless.app.whenQuit()
      await Promise.all([
        ownStack ? stopStack(stack).then(() => say("demo stack: stopped")) : undefined,
        renderer.close(),
        headless.chromium.browser().then((browser) => browser.close())
      ])
      if (ownUserData !== undefined) rmSync(ownUserData, { recursive: true, force: true })
      say("quit")
      process.exit(refused ? 1 : headless.app.exitCode())
    })()
    return quitting
  }
  process.on("SIGINT", () => void quit())
  process.on("SIGTERM", () => void quit())

  // The first window on the app's own session is the main window (the demo's windows have pages of their own).
  const mainWindow = new Promise<BrowserWindow>((resolve) =>
    app.on("browser-window-created", (_event, window) => {
      window.webContents.once("did-finish-load", () => {
        if (window.webContents.getURL().startsWith("app://pellox/")) resolve(window)
      })
    })
  )
  await import("../../src/main/index")
  void playBrowser()
  printNativeNotices()
  await headless.app.ready()
  const window = await mainWindow
  say(`window: ${window.webContents.getURL()}`)
  await settled(window)

  if ((await window.webContents.executeJavaScript(SIGNED_OUT)) === true) {
    const reloaded = once(window.webContents, "did-finish-load")
    await window.webContents.executeJavaScript(SIGN_IN, true)
    await Promise.race([reloaded, signInFailed])
    await settled(window)
  }
  say("signed in")

  await connectSlack(stack, window)
  if (await pageTurnsTrue(window, IMPORTED, IMPORT_WAIT_MS)) say(`slack import: complete, ${seconds()} after start`)
  else say(`slack import: not complete after ${IMPORT_WAIT_MS / 1000} s`)
  await settled(window)

  const screenshot = values.screenshot
  if (screenshot !== undefined) {
    const image = await window.webContents.capturePage()
    await writeFile(screenshot, image.toPNG())
    say(`screenshot: ${screenshot}`)
  }
  say("running: Ctrl-C quits; the Demo menu's triggers are on the stack's web app at /dev/demo")
}

main().catch((error: unknown) => {
  process.stderr.write(`headless start failed: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
