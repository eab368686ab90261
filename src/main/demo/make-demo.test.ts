/*
 * Runs the whole demo, from launch to quit, on headless Electron with a temporary demo root.
 * `setup` writes small shell scripts there and starts one API emulator, which serves as both API
 * and web URL. The scripts record their arguments in `calls.log`, so a test can tell which
 * commands ran and in what order. Tests act through menu items and page messages, then read the
 * states sent to the progress window. Much of the work goes on in the background, so they poll for
 * its effects and hold a launch in place with gate files where they must see each step.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { setTimeout as sleep } from "node:timers/promises"
import {
  app,
  BrowserWindow,
  ipcMain,
  safeStorage,
  session,
  shell,
  WebContentsView,
  type MenuItemConstructorOptions
} from "electron"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { startApiEmulator } from "../../../dev/api"
import { signIns } from "../../../dev/api/sign-in"
import type { Emulator } from "../../../dev/emulator/emulator"
import { json } from "../../../dev/emulator/route"
import { tempDir } from "../../../test/support/temp-dir"
import { openCookieJar } from "../auth/cookie-jar"
import { makeSealedStorage } from "../auth/sealed-storage"
import { DEMO_ACTION_CHANNEL, DEMO_STATE_CHANNEL } from "./demo-channels"
import { makeDemo, type Demo } from "./make-demo"
import type { ProgressState } from "./progress-state"
import { runScript } from "./run-script"

const ICON = fileURLToPath(new URL("../../../resources/icons/icon-demo.png", import.meta.url))
const PRELOAD = fileURLToPath(new URL("../../preload/demo.cjs", import.meta.url))

// The demo root's scripts: desktop.sh answers the preflight from the file "answer"; demo.sh
// logs its arguments and, for "up", writes the progress files, each one waiting for its
// ".go" file while the file "gate" exists.
const DESKTOP_SH = `echo "$@" >> "$ROOT/calls.log"; cat "$ROOT/answer"\n`
/**
 * A progress file is written before its wait, so a test can see the step it causes and hold the
 * script there. Arguments are logged on one line, which is why a reseed reads as "reset --reseed".
 */
const DEMO_SH = `echo "$@" >> "$ROOT/calls.log"
if [ "$1" = up ]; then
  mkdir -p "$STATE"
  for name in services.env gmail.pid web.pid; do
    echo ready > "$STATE/$name"
    while [ -f "$ROOT/gate" ] && [ ! -f "$STATE/$name.go" ]; do sleep 0.02; done
  done
fi
`

/**
 * With no options the stack is unhealthy, the preflight answers "ok", nothing is gated and "down"
 * exits 0.
 */
interface Setup {
  readonly healthy?: boolean
  readonly answer?: string
  readonly gated?: boolean
  /** Exit status of the demo script's "down". */
  readonly downStatus?: number
}

interface Harness {
  readonly demo: Demo
  readonly root: string
  readonly stateDir: string
  readonly api: Emulator
  /**
   * Read at every `/healthz` request, so a change takes effect on the running server. It stays as
   * set while "up" runs: a launch is expected to succeed with the health still at 503.
   */
  readonly health: { up: boolean }
  readonly lines: string[]
  readonly reloads: () => number
  readonly calls: () => string[]
  readonly answer: (text: string) => void
}

let servers: Emulator[] = []
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})
// A test may have quit the application itself, so a quit is requested only if needed. The servers
// close last, after the quit has completed, so the demo keeps its API until then.
afterEach(async () => {
  if (!headless.app.hasQuit()) headless.app.quitRequested()
  await headless.app.whenQuit()
  await Promise.all(servers.map((server) => server.close()))
  servers = []
})

/**
 * No scenario is active or playing, so "Play Scenario" and "Stop Scenario" are disabled while
 * "Next Message" can be enabled.
 */
const scenarios = {
  scenarios: [{ name: "incident", label: "Incident", steps: [] }],
  state: { scenario: null, position: 0, steps: 0, playing: false, log: [] }
}

/**
 * Builds a demo root on disk, an API emulator and a demo wired to both. The demo is not launched,
 * so a test can still change the answer or the health first.
 */
const setup = async (options: Setup = {}): Promise<Harness> => {
  const root = tempDir("pellox-demo-root-")
  const stateDir = join(root, ".e2e", "demo")
  mkdirSync(join(root, "scripts", "demo"), { recursive: true })
  // Each script starts with its paths as assignments; the JSON quotes keep a path with spaces in
  // one piece.
  const header = `ROOT=${JSON.stringify(root)}\nSTATE=${JSON.stringify(stateDir)}\n`
  writeFileSync(join(root, "scripts", "demo", "desktop.sh"), header + DESKTOP_SH)
  // The exit check comes after the logging, so a "down" that fails is still found in the calls.
  writeFileSync(
    join(root, "scripts", "demo", "demo.sh"),
    `${header}${DEMO_SH}if [ "$1" = down ]; then exit ${options.downStatus ?? 0}; fi\n`
  )
  // The development script runner's "db:up", run for real.
  writeFileSync(
    join(root, "package.json"),
    JSON.stringify({ private: true, scripts: { "db:up": 'echo db:up >> "$INIT_CWD/calls.log"' } })
  )
  writeFileSync(join(root, "answer"), `${options.answer ?? "ok"}\n`)
  // The script tests only whether this file exists, so its content doesn't matter.
  if (options.gated === true) writeFileSync(join(root, "gate"), "")

  const health = { up: options.healthy ?? false }
  const api = await startApiEmulator()
  servers.push(api)
  api.route(
    { method: "GET", path: "/healthz", handle: () => ({ status: health.up ? 200 : 503 }) },
    { method: "GET", path: "/api/dev/demo/scenarios", handle: () => json(scenarios) },
    { method: "POST", path: "/api/dev/demo/:route", handle: () => ({ status: 204 }) }
  )
  const lines: string[] = []
  const log = (line: string): void => void lines.push(line)
  let reloads = 0
  const demo = makeDemo({
    demo: { root, script: join(root, "scripts", "demo", "demo.sh"), stateDir },
    apiUrl: api.url,
    webUrl: api.url,
    hidden: false,
    jar: openCookieJar(join(root, "session.bin"), makeSealedStorage(safeStorage), { log }),
    // Counts reloads in place of loading a page, which lets a test see that a reset ended in
    // exactly one.
    reload: async () => {
      reloads += 1
    },
    changed: () => undefined,
    app,
    BrowserWindow,
    WebContentsView,
    session: session.defaultSession,
    ipcMain,
    openExternal: (url) => shell.openExternal(url),
    runScript,
    preload: PRELOAD,
    icon: ICON,
    now: () => Date.now(),
    sleep,
    log
  })
  // Absent until a script runs. `calls` then gives an empty list; splitting an empty text would
  // give one empty entry instead.
  const callsFile = join(root, "calls.log")
  return {
    demo,
    root,
    stateDir,
    api,
    health,
    lines,
    // A function, because a plain property would keep the count of 0 from when the harness was
    // made.
    reloads: () => reloads,
    calls: () => (existsSync(callsFile) ? readFileSync(callsFile, "utf8").trim().split("\n") : []),
    answer: (text) => writeFileSync(join(root, "answer"), `${text}\n`)
  }
}

// Every window made in the test, closed ones included.
let created: BrowserWindow[] = []
beforeEach(() => {
  created = []
  // Also records windows that a test makes itself, so windows are looked up by title and not by
  // position.
  app.on("browser-window-created", (_event, window) => void created.push(window))
  // As the entry does: the application keeps running when its windows have closed.
  app.on("window-all-closed", () => undefined)
})

const windowTitled = (title: string): BrowserWindow | undefined =>
  created.findLast((window) => window.getTitle() === title)

/**
 * Polls because a launch does asynchronous work, such as the health check, before it opens the
 * window.
 */
const progressWindow = async (): Promise<BrowserWindow> => {
  await vi.waitFor(() => expect(windowTitled("Pellox Demo")).toBeDefined())
  return windowTitled("Pellox Demo")!
}

/**
 * Reads the messages sent to the page, not what the page shows. The reset test calls this after
 * the window is destroyed, so the record has to outlive it.
 */
const statesOf = (window: BrowserWindow): ProgressState[] =>
  headless.page
    .sent(window.webContents)
    .filter((message) => message.channel === DEMO_STATE_CHANNEL)
    .map((message) => message.args[0] as ProgressState)

const lastState = (window: BrowserWindow): ProgressState | undefined => statesOf(window).at(-1)

/**
 * Gives -1 both when no state was sent and when no step is active. For example, statuses done,
 * active, pending give 1.
 */
const activeStep = (state: ProgressState | undefined): number =>
  state?.steps.findIndex((step) => step.status === "active") ?? -1

/**
 * Builds the menu anew at each call, so `enabled` is current; an item kept from earlier still
 * shows the old state. Submenus are not searched.
 */
const menuItem = (demo: Demo, label: string): MenuItemConstructorOptions =>
  (demo.menu().submenu as MenuItemConstructorOptions[]).find((item) => item.label === label)!

/**
 * Calls the handler whatever `enabled` says, so a test can also click a disabled item and check
 * that the demo itself turns it down.
 */
const click = (item: MenuItemConstructorOptions | undefined): void =>
  item?.click?.({} as never, undefined, { triggeredByAccelerator: false } as never)

/**
 * Each sign-in is expected to add a session here: 1 after a launch, 2 once a reset has signed in
 * again.
 */
const signedInSessions = (api: Emulator): number => api.state(signIns).sessions.size

describe("launching the demo", () => {
  it("is ready at once when the stack is healthy and signing in works, without running START", async () => {
    const { demo, api, calls } = await setup({ healthy: true })
    await expect(demo.launch()).resolves.toBe(true)
    expect(calls()).toEqual([])
    expect(created).toEqual([])
    expect(signedInSessions(api)).toBe(1)
    // Storage is cleared once even on this short path, before any reset has run.
    expect(headless.session.storageClears(session.defaultSession)).toHaveLength(1)
    expect(headless.app.dockIcon()).toBe(ICON)
  })

  it("starts an unhealthy stack, advancing the steps as the progress files appear, then signs in", async () => {
    const { demo, api, calls, stateDir } = await setup({ gated: true })
    const launched = demo.launch()
    const window = await progressWindow()
    // Clicked while START is under way. The calls checked at the end hold no "reset", so a task
    // already running must make the demo drop this one.
    click(menuItem(demo, "Reset Demo"))
    // Each file marks the end of the step before it: once `services.env` exists, step 0 is done
    // and step 1 becomes active.
    for (const [step, name] of [
      [1, "services.env"],
      [2, "gmail.pid"],
      [3, "web.pid"]
    ] as const) {
      await vi.waitFor(() => expect(activeStep(lastState(window))).toBe(step), { timeout: 5000 })
      // Releases the script, which then writes the next progress file, or finishes after
      // `web.pid`.
      writeFileSync(join(stateDir, `${name}.go`), "")
    }
    await expect(launched).resolves.toBe(true)
    // A Set keeps the order of first sight, so repeats such as 0, 0, 1 collapse, while a skipped
    // step or one first reached out of order fails the check.
    const actives = statesOf(window).map(activeStep)
    expect([...new Set(actives)]).toEqual([0, 1, 2, 3, 4])
    expect(lastState(window)?.title).toBe("Getting the demo ready")
    expect(calls()).toEqual(["preflight", "up"])
    expect(signedInSessions(api)).toBe(1)
    // The window is expected to close after this call, which tells the demo that the application's
    // page has loaded.
    demo.loaded()
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true))
  })

  it("starts the database first when the preflight asks for it", async () => {
    const { demo, calls } = await setup({ answer: "db-up" })
    await expect(demo.launch()).resolves.toBe(true)
    expect(calls()).toEqual(["preflight", "db:up", "up"])
  })

  it("shows a preflight problem and runs the task again from step 0 on retry", async () => {
    const { demo, calls, answer } = await setup({ answer: "docker-stopped" })
    const launched = demo.launch()
    const window = await progressWindow()
    await vi.waitFor(() => expect(lastState(window)?.problem?.title).toBe("Docker isn't running"))
    expect(lastState(window)?.dismiss).toBe("Quit")
    // Changed before the retry, so the second preflight reads the new answer.
    answer("ok")
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "retry")
    await expect(launched).resolves.toBe(true)
    expect(calls()).toEqual(["preflight", "preflight", "up"])
    // The state sent right after the problem must be at step 0 again, not at the step where the
    // task failed.
    const problemAt = statesOf(window).findIndex((state) => state.problem !== null)
    expect(activeStep(statesOf(window)[problemAt + 1])).toBe(0)
  })

  it.each<[string, (window: BrowserWindow) => void]>([
    ["dismissed", (window) => headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "dismiss")],
    ["closed", (window) => window.close()]
  ])("yields false when the problem is %s, and closes the window", async (_case, give) => {
    const { demo, calls } = await setup({ answer: "no-postgres" })
    const launched = demo.launch()
    const window = await progressWindow()
    await vi.waitFor(() => expect(lastState(window)?.problem?.title).toBe("Postgres isn't available"))
    give(window)
    await expect(launched).resolves.toBe(false)
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true))
    // Giving up must not start the stack, so "up" is absent.
    expect(calls()).toEqual(["preflight"])
  })

  it("ignores answers from any other page and actions that are not known", async () => {
    const { demo, calls, answer } = await setup({ answer: "docker-stopped" })
    const launched = demo.launch()
    const window = await progressWindow()
    await vi.waitFor(() => expect(lastState(window)?.problem).not.toBeNull())
    // The next three messages must have no effect: one comes from another window, one names an
    // unknown action and one wraps a known action in an object. Had either "dismiss" counted, the
    // launch would have ended with false and the second preflight would not have run.
    const other = new BrowserWindow({ show: false })
    headless.page.send(other.webContents, DEMO_ACTION_CHANNEL, "dismiss")
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "quit")
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, { action: "dismiss" })
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "retry")
    await vi.waitFor(() => expect(calls()).toEqual(["preflight", "preflight"]))
    answer("ok")
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "retry")
    await expect(launched).resolves.toBe(true)
  })
})

describe("resetting the demo", () => {
  it.each([
    ["reset", ["reset"]],
    ["reseed", ["reset --reseed"]]
  ])(
    "runs the script on the controls window's %s, starts a fresh session, reloads home and closes the progress window",
    async (action, expected) => {
      const { demo, api, calls, reloads } = await setup({ healthy: true })
      await demo.launch()
      click(menuItem(demo, "Show Demo Controls"))
      const controls = windowTitled("Demo controls")!
      headless.page.send(controls.webContents, DEMO_ACTION_CHANNEL, action)
      const progress = await progressWindow()
      await vi.waitFor(() => expect(reloads()).toBe(1))
      await vi.waitFor(() => expect(progress.isDestroyed()).toBe(true))
      // The launch found a healthy stack and ran no script, so the reset's command is the only
      // entry.
      expect(calls()).toEqual(expected)
      expect(statesOf(progress).map((state) => state.title)).toContain("Resetting the demo")
      // One session from the launch and one from the reset; the storage clears below add up the
      // same way.
      expect(signedInSessions(api)).toBe(2)
      expect(headless.session.storageClears(session.defaultSession)).toHaveLength(2)
      // The item is enabled again only when the task has ended, so the test doesn't finish in the
      // middle of it.
      await vi.waitFor(() => expect(menuItem(demo, "Reset Demo").enabled).toBe(true))
    }
  )

  it("takes no reset from a page other than the controls window", async () => {
    const { demo, calls } = await setup({ healthy: true })
    await demo.launch()
    const other = new BrowserWindow({ show: false })
    headless.page.send(other.webContents, DEMO_ACTION_CHANNEL, "reset")
    // A reset known to be accepted follows the foreign one. If the first had been taken, a plain
    // "reset" would show up in the calls.
    click(menuItem(demo, "Reset with Fresh Dates"))
    await vi.waitFor(() => expect(calls()).toEqual(["reset --reseed"]))
  })
})

describe("stopping the demo", () => {
  it("runs the script's down and quits the application", async () => {
    const { demo, calls } = await setup({ healthy: true })
    await demo.launch()
    click(menuItem(demo, "Stop Demo and Quit"))
    await headless.app.whenQuit()
    expect(calls()).toEqual(["down"])
  })

  it("shows a failed stop and, once dismissed, stays open with the stack's health as status", async () => {
    const { demo, calls } = await setup({ healthy: true, downStatus: 3 })
    await demo.launch()
    click(menuItem(demo, "Stop Demo and Quit"))
    const window = await progressWindow()
    await vi.waitFor(() => expect(lastState(window)?.problem?.title).toBe("The demo didn't stop"))
    // The detail ends with the script, its command and the exit status 3 chosen in `setup`.
    expect(lastState(window)?.problem?.detail).toMatch(/demo\.sh down exited 3$/)
    expect(lastState(window)?.dismiss).toBe("Close")
    headless.page.send(window.webContents, DEMO_ACTION_CHANNEL, "dismiss")
    // Waits until the demo is no longer busy; by then "down" must have run once and the
    // application must still be open.
    await vi.waitFor(() => expect(menuItem(demo, "Stop Demo and Quit").enabled).toBe(true))
    expect(calls()).toEqual(["down"])
    expect(headless.app.hasQuit()).toBe(false)
  })
})

describe("the Demo menu's triggers", () => {
  it("posts each trigger and logs a failed one", async () => {
    const { demo, api, lines } = await setup({ healthy: true })
    await demo.launch()
    // The triggers are read in the background. Until they arrive the scenario submenu holds the
    // placeholder, which has no handler, so clicking it would do nothing.
    await vi.waitFor(() => expect(menuItem(demo, "Next Message").enabled).toBe(true))
    const scenario = (menuItem(demo, "Scenario").submenu as MenuItemConstructorOptions[])[0]
    click(scenario)
    await vi.waitFor(() =>
      expect(
        api.received().filter((request) => request.method === "POST" && request.path === "/api/dev/demo/scenario")
      ).toHaveLength(1)
    )
    const posted = api.received().find((request) => request.path === "/api/dev/demo/scenario")
    expect(posted?.body.toString()).toBe('{"name":"incident"}')
    // Set after the first trigger succeeded, so only the "next" request fails and its status
    // reaches the log.
    api.bend({ path: "/api/dev/demo/next", status: 500 })
    click(menuItem(demo, "Next Message"))
    await vi.waitFor(() => expect(lines).toContain("demo trigger next failed: 500"))
  })
})
