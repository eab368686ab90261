import { resolve } from "node:path"
import type * as Electron from "electron"
import { HeadlessApp, type AppWindow } from "./app"
import { HeadlessIpcMain } from "./ipc-main"
import { makeMachine, reopenMachine, type Machine } from "./machine"
import { HeadlessPowerMonitor } from "./power-monitor"
import { makeSessions, type Sessions } from "./sessions"
import { applicationUserAgent } from "./user-agent"

// A notification as the user saw it, with the user's two gestures on it.
export interface ShownNotification {
  readonly title: string
  readonly body: string
  readonly silent?: boolean
  click(): void
  close(): void
}

// All state of one shell: the machine (home directory, keychain) and one app run.
export interface World {
  readonly machine: Machine
  readonly app: HeadlessApp
  readonly ipcMain: HeadlessIpcMain
  readonly powerMonitor: HeadlessPowerMonitor
  readonly sessions: Sessions
  // The open windows, in the order they opened, as the app sees them (browser-window.ts lists
  // them as BrowserWindows).
  readonly windows: AppWindow[]
  readonly notifications: ShownNotification[]
  readonly openedUrls: string[]
  readonly revealedPaths: string[]
  readonly openedUrlWaiters: Array<() => void>
  // How many opened URLs the test, acting as the browser, has taken with `browser.next()`.
  browserCursor: number
  privilegedSchemes: Electron.CustomScheme[]
  encryptionAvailable: boolean
  nextContentsId: number
  nextWindowId: number
  // What modules keep for this world (see perWorld).
  readonly moduleStates: Map<string, unknown>
}

const makeWorld = (machine: Machine, encryptionAvailable: boolean): World => {
  const windows: AppWindow[] = []
  const app: HeadlessApp = new HeadlessApp({ machine: () => machine, windows: () => windows })
  return {
    machine,
    app,
    ipcMain: new HeadlessIpcMain(),
    powerMonitor: new HeadlessPowerMonitor(),
    sessions: makeSessions({
      isReady: () => app.isReady(),
      userData: () => app.getPath("userData"),
      savedCookies: machine.savedCookies,
      defaultUserAgent: () => applicationUserAgent(app.getName(), app.getVersion())
    }),
    windows,
    notifications: [],
    openedUrls: [],
    revealedPaths: [],
    openedUrlWaiters: [],
    browserCursor: 0,
    privilegedSchemes: [],
    encryptionAvailable,
    nextContentsId: 1,
    nextWindowId: 1,
    moduleStates: new Map()
  }
}

// The state lives on globalThis so that modules evaluated again after vi.resetModules()
// still share it with the test's control surface.
const KEY = Symbol.for("pellox.headless-shell.world")
const holder = globalThis as { [KEY]?: World }

// Makes `made` the current world; the first one also arranges for the last one's machine to
// be cleaned up when the process exits.
const install = (made: World): World => {
  if (holder[KEY] === undefined) process.once("exit", () => holder[KEY]?.machine.dispose())
  holder[KEY] = made
  return made
}

// A process's first world runs on the machine folder PELLOX_SHELL_MACHINE names, when set, so a
// host started again finds what the last one left there; otherwise on a fresh temporary machine.
const firstMachine = (): Machine => {
  const named = process.env["PELLOX_SHELL_MACHINE"] ?? ""
  return makeMachine(named === "" ? undefined : resolve(named))
}

export const world = (): World => holder[KEY] ?? install(makeWorld(firstMachine(), true))

// A fresh machine and app run: new home directory, keychain key, sessions, no windows.
export const resetWorld = (): World => {
  holder[KEY]?.machine.dispose()
  return install(makeWorld(makeMachine(), true))
}

// The same machine started again: what its folder holds (files, the keychain key, persistent
// partitions' cookies) and sealing availability survive; the app run, sessions, windows and
// handlers are new.
export const relaunchWorld = (): World => {
  const previous = world()
  return install(makeWorld(reopenMachine(previous.machine), previous.encryptionAvailable))
}

// A module's state for the current shell world, made on first use: a reset or relaunch
// starts it afresh, and since the world holds it, the module evaluated again after
// vi.resetModules() finds the same state.
export const perWorld =
  <T>(key: string, make: () => T): (() => T) =>
  () => {
    const states = world().moduleStates
    if (!states.has(key)) states.set(key, make())
    return states.get(key) as T
  }
