import { readFileSync } from "node:fs"
import { join } from "node:path"
import type { App, IpcMain, MenuItemConstructorOptions, Session } from "electron"
import { signInAsTestOrg } from "../auth/test-org-sign-in"
import type { CookieJar } from "../auth/cookie-jar"
import type { DemoSettings } from "../config"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { makeControlsWindow, type ControlsWindowDeps } from "./controls-window"
import { DEMO_ACTION_CHANNEL, isDemoAction } from "./demo-channels"
import { demoMenu } from "./demo-menu"
import { pngDataUrl } from "./demo-page"
import type { DemoStatus, DemoView } from "./demo-status"
import { RESEED, RESET, START, STOP, type DemoTask } from "./demo-tasks"
import { readTriggers, sendTrigger } from "./demo-triggers"
import { DB_UP, PreflightFailed, preflightProblem, SCRIPT_RUNNER } from "./preflight"
import { progressState, taskProblem } from "./progress-state"
import { makeProgressWindow } from "./progress-window"
import type { RunScript } from "./run-script"
import { stackHealth } from "./stack-health"
import { watchProgress } from "./watch-progress"

/** Period of the look at the stack's health and the demo API's triggers. */
export const WATCH_MS = 4000

export interface DemoDeps extends ControlsWindowDeps {
  readonly demo: DemoSettings
  readonly apiUrl: string
  /** The cookie jar, pending while it opens. */
  readonly jar: Promise<Pick<CookieJar, "header" | "merge" | "clear">>
  /** Shows "/" in the main window and finishes once its page has loaded. */
  readonly reload: () => Promise<void>
  /** Called whenever the demo's state changes, so the menu can follow it. */
  readonly changed: () => void
  readonly app: Pick<App, "quit" | "on"> & { readonly dock?: Pick<NonNullable<App["dock"]>, "setIcon"> | undefined }
  /** The default web session, emptied for each fresh session. */
  readonly session: Pick<Session, "clearStorageData" | "clearCache">
  readonly ipcMain: Pick<IpcMain, "on">
  readonly openExternal: (url: string) => Promise<void>
  readonly runScript: RunScript
  /** Path of the demo icon. */
  readonly icon: string
  readonly now: () => number
  readonly log: Log
}

/** The demo controller: brings the local stack up, signs in and drives the "Demo" menu. */
export interface Demo {
  /** Brings the demo up; yields whether it is ready. */
  readonly launch: () => Promise<boolean>
  /** Signs in to the demo stack's test organisation. */
  readonly signIn: () => Promise<void>
  /** The "Demo" menu for the current state. */
  readonly menu: () => MenuItemConstructorOptions
  /** The main window's first page has loaded: the progress window goes. */
  readonly loaded: () => void
}

const readIcon = (path: string): string => {
  try {
    return pngDataUrl(readFileSync(path))
  } catch {
    return ""
  }
}

export const makeDemo = (deps: DemoDeps): Demo => {
  const { demo, apiUrl, log } = deps
  const run = (command: string, args: readonly string[]): Promise<string> => deps.runScript(command, args, demo.root)
  let view: DemoView = { status: "starting", busy: false, triggers: undefined }

  deps.app.dock?.setIcon(deps.icon)
  const progress = makeProgressWindow({ ...deps, icon: readIcon(deps.icon) })
  const controls = makeControlsWindow(deps)

  const publish = (next: Partial<DemoView>): void => {
    view = { ...view, ...next }
    controls.update(view)
    deps.changed()
  }

  const healthy = (): Promise<boolean> => stackHealth(apiUrl)
  const statusOf = (up: boolean): DemoStatus => (up ? "running" : "down")

  const signIn = async (): Promise<void> => signInAsTestOrg(apiUrl, await deps.jar)

  // Nothing of an earlier session survives: the web session's storage, its cache and the jar's cookies.
  const freshSession = async (): Promise<void> => {
    await deps.session.clearStorageData()
    await deps.session.clearCache()
    ;(await deps.jar).clear()
    await signIn()
  }

  // Shows the task with step 0 active and runs its work; a failure shows its problem and asks.
  const runTask = async (task: DemoTask, work: (step: (index: number) => void) => Promise<void>): Promise<boolean> => {
    for (;;) {
      let active = 0
      const step = (index: number): void => {
        active = index
        progress.show(progressState(task, index))
      }
      step(0)
      try {
        await work(step)
        return true
      } catch (error) {
        progress.show(progressState(task, active, taskProblem(task, error)))
        if ((await progress.ask()) === "dismiss") {
          progress.close()
          return false
        }
      }
    }
  }

  const startStack = async (step: (index: number) => void): Promise<void> => {
    const answer = (await run("bash", [join(demo.root, "scripts", "demo", "desktop.sh"), "preflight"])).trim()
    const problem = preflightProblem(answer)
    if (problem !== undefined) throw new PreflightFailed({ problem })
    if (answer === DB_UP) await run(SCRIPT_RUNNER, ["run", "db:up"])
    const stopWatching = watchProgress({ stateDir: demo.stateDir, since: deps.now(), onCount: step })
    try {
      await run("bash", [demo.script, "up"])
    } finally {
      stopWatching()
    }
  }

  const watch = async (): Promise<void> => {
    if (view.busy) return
    const [up, triggers] = await Promise.all([healthy(), readTriggers(apiUrl)])
    if (view.busy) return
    if (statusOf(up) !== view.status || JSON.stringify(triggers) !== JSON.stringify(view.triggers))
      publish({ status: statusOf(up), triggers })
  }

  // One reset or stop at a time; afterwards the status is the stack's health.
  const exclusive = async (status: DemoStatus, work: () => Promise<void>): Promise<void> => {
    if (view.busy) return
    publish({ status, busy: true })
    try {
      await work()
    } finally {
      publish({ status: statusOf(await healthy()), busy: false })
    }
    await watch()
  }

  const reset = (freshDates: boolean): Promise<void> =>
    exclusive("resetting", async () => {
      const done = await runTask(freshDates ? RESEED : RESET, async (step) => {
        await run("bash", [demo.script, "reset", ...(freshDates ? ["--reseed"] : [])])
        step(1)
        await freshSession()
        await deps.reload()
      })
      if (done) progress.close()
    })

  const stopAndQuit = (): Promise<void> =>
    exclusive("stopping", async () => {
      if (await runTask(STOP, async () => void (await run("bash", [demo.script, "down"])))) deps.app.quit()
    })

  deps.ipcMain.on(DEMO_ACTION_CHANNEL, (event, action: unknown) => {
    if (!isDemoAction(action) || progress.receive(event.sender, action)) return
    if (controls.owns(event.sender) && (action === "reset" || action === "reseed")) void reset(action === "reseed")
  })

  const launch = async (): Promise<boolean> => {
    publish({ status: "starting", busy: true })
    const ready =
      ((await healthy()) &&
        (await freshSession().then(
          () => true,
          () => false
        ))) ||
      (await runTask(START, async (step) => {
        if (!(await healthy())) await startStack(step)
        step(START.steps.length - 1)
        await freshSession()
      }))
    publish({ status: ready ? "running" : "down", busy: false })
    if (ready) {
      void watch()
      const timer = setInterval(() => void watch(), WATCH_MS)
      deps.app.on("quit", () => clearInterval(timer))
    }
    return ready
  }

  return {
    launch,
    signIn,
    menu: () =>
      demoMenu(view, {
        reset: (freshDates) => void reset(freshDates),
        trigger: (route, body) => void sendTrigger(apiUrl, route, body, log).then(watch),
        showControls: controls.open,
        openInBrowser: () => {
          deps.openExternal(deps.webUrl).catch((error: unknown) => log(`demo not opened: ${errorText(error)}`))
        },
        stopAndQuit: () => void stopAndQuit()
      }),
    loaded: progress.close
  }
}
