import { existsSync, mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { BrowserWindow, app } from "electron"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { signIns } from "../dev/api/sign-in"
import { launch } from "./support/launch"
import { tempDir } from "./support/temp-dir"

const SLOW = { timeout: 10000 }
const ICON = fileURLToPath(new URL("../resources/icons/icon-demo.png", import.meta.url))

/** A demo root whose preflight answers `answer` and whose demo script only logs. */
const demoRoot = (answer: string): string => {
  const root = tempDir("pellox-demo-root-")
  mkdirSync(join(root, "scripts", "demo"), { recursive: true })
  writeFileSync(join(root, "scripts", "demo", "desktop.sh"), `echo ${answer}\n`)
  writeFileSync(join(root, "scripts", "demo", "demo.sh"), "exit 0\n")
  return root
}

/** Windows made from now on, closed ones included. */
const windowsMade = (): BrowserWindow[] => {
  const made: BrowserWindow[] = []
  app.on("browser-window-created", (_event, window) => void made.push(window))
  return made
}

const stateOf = (window: BrowserWindow) =>
  headless.page
    .sent(window.webContents)
    .filter((message) => message.channel === "pellox:demo:state")
    .at(-1)?.args[0] as { problem: { title: string } | null } | undefined

describe("demo mode", () => {
  it("quits without opening the main window when the user dismisses a failed start", async () => {
    const run = await launch({ env: { PELLOX_DEMO_ROOT: demoRoot("docker-stopped") } })
    run.api.route({ method: "GET", path: "/healthz", handle: () => ({ status: 503 }) })
    const made = windowsMade()
    await headless.app.ready()
    await vi.waitFor(() => expect(made.map((window) => window.getTitle())).toEqual(["Pellox Demo"]), SLOW)
    const progress = made[0]!
    await vi.waitFor(() => expect(stateOf(progress)?.problem?.title).toBe("Docker isn't running"), SLOW)
    headless.page.send(progress.webContents, "pellox:demo:action", "dismiss")
    await headless.app.whenQuit()
    expect(made).toHaveLength(1)
    expect(headless.app.hasQuit()).toBe(true)
  })

  it("with a healthy stack opens the main window, adds the Demo menu and signs in through the bridge as the test org", async () => {
    const run = await launch({ env: { PELLOX_DEMO_ROOT: demoRoot("ok") } })
    run.api.route({ method: "GET", path: "/healthz", handle: () => ({ status: 200 }) })
    const window = await run.window()
    const menus = () => headless.shown.menus.applicationMenu()?.items.map((item) => item.label)
    await vi.waitFor(() => expect(menus()).toContain("Demo"), SLOW)
    expect(BrowserWindow.getAllWindows()).toEqual([window])
    const sessions = run.api.state(signIns).sessions
    expect(sessions.size).toBe(1)
    await headless.page.invoke("app://pellox/", "pellox:signIn", "signIn")
    expect(sessions.size).toBe(2)
    expect(headless.browser.opened()).toEqual([])
    expect(headless.app.dockIcon()).toBe(ICON)
    expect(existsSync(ICON)).toBe(true)
  })
})
