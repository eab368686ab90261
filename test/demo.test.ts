/*
 * Starts the whole app in demo mode and watches its windows, its menu and the states sent to the
 * progress window. The first group uses a small scripted demo root and an emulated API, so it can
 * choose the preflight's answer and the health status. The second group runs the repository's own
 * demo stack on free ports, from first start to reset. In both, the window recorder is attached
 * before the app becomes ready where windows that may already have closed matter.
 */
import { once } from "node:events"
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs"
import { rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { BrowserWindow, app } from "electron"
import { describe, expect, it, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { freePort, REPO_ROOT, runScript } from "../dev/demo/run-script"
import { signIns } from "../dev/api/sign-in"
import { START } from "../src/main/demo/demo-tasks"
import { launch } from "./support/launch"
import { tempDir } from "./support/temp-dir"

const SLOW = { timeout: 10000 }
// Bringing the stack up builds and starts its processes.
const STARTED = { timeout: 60000 }
const START_STEPS = START.steps
const ICON = fileURLToPath(new URL("../resources/icons/icon-demo.png", import.meta.url))

/** A demo root whose preflight answers `answer` and whose demo script only logs. */
const demoRoot = (answer: string): string => {
  // The scripts sit at the paths the app looks for under PELLOX_DEMO_ROOT. With "docker-stopped"
  // the preflight prints that word and the start fails; with "ok" it goes on.
  const root = tempDir("pellox-demo-root-")
  mkdirSync(join(root, "scripts", "demo"), { recursive: true })
  writeFileSync(join(root, "scripts", "demo", "desktop.sh"), `echo ${answer}\n`)
  writeFileSync(join(root, "scripts", "demo", "demo.sh"), "exit 0\n")
  return root
}

/** Windows made from now on, closed ones included. */
const windowsMade = (): BrowserWindow[] => {
  // The array is returned at once and filled as windows open, so callers keep the reference and
  // read it later. BrowserWindow.getAllWindows would miss windows that have been closed.
  const made: BrowserWindow[] = []
  app.on("browser-window-created", (_event, window) => void made.push(window))
  return made
}

/**
 * Takes the newest state sent to the window. Before the first one there is none, so the result is
 * undefined and callers use optional chaining while they poll.
 */
const stateOf = (window: BrowserWindow) =>
  headless.page
    .sent(window.webContents)
    .filter((message) => message.channel === "pellox:demo:state")
    .at(-1)?.args[0] as { problem: { title: string } | null } | undefined

describe("demo mode", () => {
  it("quits without opening the main window when the user dismisses a failed start", async () => {
    const run = await launch({ env: { PELLOX_DEMO_ROOT: demoRoot("docker-stopped") } })
    // An unhealthy answer keeps the app from taking the stack as already running, so the
    // preflight's result comes into play.
    run.api.route({ method: "GET", path: "/healthz", handle: () => ({ status: 503 }) })
    const made = windowsMade()
    await headless.app.ready()
    await vi.waitFor(() => expect(made.map((window) => window.getTitle())).toEqual(["Pellox Demo"]), SLOW)
    const progress = made[0]!
    await vi.waitFor(() => expect(stateOf(progress)?.problem?.title).toBe("Docker isn't running"), SLOW)
    headless.page.send(progress.webContents, "pellox:demo:action", "dismiss")
    await headless.app.whenQuit()
    // The progress window is still the only one ever made, which shows that the main window was
    // not opened even briefly.
    expect(made).toHaveLength(1)
    expect(headless.app.hasQuit()).toBe(true)
  })

  it("with a healthy stack opens the main window, adds the Demo menu and signs in through the bridge as the test org", async () => {
    const run = await launch({ env: { PELLOX_DEMO_ROOT: demoRoot("ok") } })
    run.api.route({ method: "GET", path: "/healthz", handle: () => ({ status: 200 }) })
    const window = await run.window()
    const menus = () => headless.shown.menus.applicationMenu()?.items.map((item) => item.label)
    await vi.waitFor(() => expect(menus()).toContain("Demo"), SLOW)
    // Only the main window is open at this point; no progress window remains beside it.
    expect(BrowserWindow.getAllWindows()).toEqual([window])
    const sessions = run.api.state(signIns).sessions
    // The start itself made one session. The explicit sign-in below adds the second, and the empty
    // browser list shows that neither went through the system browser.
    expect(sessions.size).toBe(1)
    await headless.page.invoke("app://pellox/", "pellox:signIn", "signIn")
    expect(sessions.size).toBe(2)
    expect(headless.browser.opened()).toEqual([])
    expect(headless.app.dockIcon()).toBe(ICON)
    // The icon check above compares paths alone, so this makes sure that the path names a real
    // file.
    expect(existsSync(ICON)).toBe(true)
  })
})

// The repository's own demo stack, on free ports with its state in the test's home.
const realStack = async (home: string) => ({
  PELLOX_DEMO_ROOT: REPO_ROOT,
  PELLOX_API_URL: `http://127.0.0.1:${await freePort()}`,
  PELLOX_WEB_URL: `http://127.0.0.1:${await freePort()}`,
  DEMO_STATE_DIR: join(home, "demo")
})

const demoMenu = () => headless.shown.menus.applicationMenu()?.items.find((item) => item.label === "Demo")?.submenu
const demoItem = (label: string) => demoMenu()?.items.find((item) => item.label === label)
/**
 * Gives lines such as "Play Scenario: false", so a failed comparison names the item. An item that
 * is not in the menu reads "undefined" and matches neither state.
 */
const enabled = (labels: readonly string[]) => labels.map((label) => `${label}: ${String(demoItem(label)?.enabled)}`)

/**
 * Reduces the sent states to the sequence of active steps. States repeat while a step runs, so a
 * label equal to the one before it is dropped: A, A, B becomes A, B. A label that comes back later
 * is kept, and a state without an active step counts as an empty label.
 */
const activeSteps = (window: BrowserWindow): string[] =>
  headless.page
    .sent(window.webContents)
    .filter((message) => message.channel === "pellox:demo:state")
    .map((message) => (message.args[0] as { steps: { label: string; status: string }[] }).steps)
    .map((steps) => steps.find((step) => step.status === "active")?.label ?? "")
    .filter((label, index, labels) => label !== labels[index - 1])

describe("demo mode on the repository's demo stack", () => {
  it("starts the stack, signs in, fires triggers from the menu and resets", { timeout: 120000 }, async () => {
    // Made directly rather than with tempDir, because the directory must outlast the "down" script
    // that runs when the test finishes.
    const home = mkdtempSync(join(tmpdir(), "pellox-demo-stack-"))
    const env = await realStack(home)
    // Whatever the test ends with, no demo process outlives it; its state goes after it.
    onTestFinished(async () => {
      // The stack is stopped before its state directory is removed, since its processes may still
      // be using files there.
      await runScript("scripts/demo/demo.sh", ["down"], env)
      await rm(home, { recursive: true, force: true, maxRetries: 10 })
    })
    const demoApi = (route: string, init?: RequestInit) =>
      fetch(`${env.PELLOX_API_URL}/api/dev/demo/${route}`, init).then((answer) => answer.json())

    await launch({ env })
    // Attached between launch and ready, so the progress window is recorded from the moment it is
    // made.
    const made = windowsMade()
    await headless.app.ready()
    await vi.waitFor(() => expect(made.map((window) => window.getTitle())).toContain("Pellox Demo"), SLOW)
    const progress = made.find((window) => window.getTitle() === "Pellox Demo")!
    // The main window is recognised by its app URL, because the progress window may still be open
    // beside it.
    const main = await vi.waitFor(() => {
      const found = BrowserWindow.getAllWindows().find((window) => window.webContents.getURL().startsWith("app://"))
      expect(found).toBeDefined()
      return found!
    }, STARTED)

    // The steps followed the stack's progress files, in order, and ended signed in; the window went with the load.
    const steps = activeSteps(progress)
    expect(steps[0]).toBe("Starting the database")
    expect(steps.at(-1)).toBe("Signing in")
    // A quick start may skip a step, so the full list is not required. The seen labels are put in
    // START's order and compared with the sequence: a step out of order, repeated or unknown to
    // START makes the two differ.
    const order = START_STEPS.filter((label) => steps.includes(label))
    expect(steps).toEqual(order)
    expect(steps.length).toBeGreaterThanOrEqual(3)
    await vi.waitFor(() => expect(progress.isDestroyed()).toBe(true), SLOW)
    const answer = await headless.page.fetch(main.webContents, "app://pellox/v1/chat/workspaces")
    expect(answer.status).toBe(200)

    // Once the demo API's triggers are known, the live items follow them.
    const live = ["Next Message", "Scenario", "Play Scenario", "Stop Scenario", "Reset Demo"]
    await vi.waitFor(
      () =>
        expect(enabled(live)).toEqual([
          "Next Message: true",
          "Scenario: true",
          "Play Scenario: false",
          "Stop Scenario: false",
          "Reset Demo: true"
        ]),
      SLOW
    )
    demoItem("Next Message")!.click()
    await vi.waitFor(async () => expect((await demoApi("scenarios")).state.log).toHaveLength(1), SLOW)
    demoItem("Scenario")!
      .submenu!.items.find((item) => item.label === "Launch day")!
      .click()
    await vi.waitFor(() => expect(enabled(["Play Scenario"])).toEqual(["Play Scenario: true"]), SLOW)
    expect(demoItem("Scenario")!.submenu!.items.find((item) => item.label === "Launch day")!.checked).toBe(true)

    // A reset restores the seeded data: the fired message's log is gone and the main window shows home again.
    const reloaded = once(main.webContents, "did-finish-load")
    demoItem("Reset Demo")!.click()
    // Read straight after the click with no wait: the items must be disabled at once, so that a
    // second reset or a message cannot be started during the first.
    expect(enabled(["Reset Demo", "Next Message"])).toEqual(["Reset Demo: false", "Next Message: false"])
    await reloaded
    await vi.waitFor(() => expect(enabled(["Reset Demo"])).toEqual(["Reset Demo: true"]), SLOW)
    expect((await demoApi("scenarios")).state).toMatchObject({ scenario: null, log: [] })
    expect(main.webContents.getURL()).toBe("app://pellox/")
  })
})
