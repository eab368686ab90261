import { AsyncLocalStorage } from "node:async_hooks"
import type * as Electron from "electron"
import { HeadlessApp } from "./app"
import { HeadlessIpcMain } from "./ipc-main"
import { makeMachine, type Machine } from "./machine"
import { HeadlessPowerMonitor } from "./power-monitor"
import { makeSessions, type Sessions } from "./sessions"
import type { HeadlessBrowserWindow } from "./browser-window"
import type { HeadlessWebContents } from "./web-contents"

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
  readonly windows: HeadlessBrowserWindow[]
  readonly contents: Map<number, HeadlessWebContents>
  // The page whose preload code is running (see preload-context.ts).
  readonly preloadPage: AsyncLocalStorage<HeadlessWebContents>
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
}

const makeWorld = (machine: Machine, encryptionAvailable: boolean): World => {
  const windows: HeadlessBrowserWindow[] = []
  const app: HeadlessApp = new HeadlessApp({ machine: () => machine, windows: () => windows })
  return {
    machine,
    app,
    ipcMain: new HeadlessIpcMain(),
    powerMonitor: new HeadlessPowerMonitor(),
    sessions: makeSessions({
      isReady: () => app.isReady(),
      userData: () => app.getPath("userData"),
      savedCookies: machine.savedCookies
    }),
    windows,
    contents: new Map(),
    preloadPage: new AsyncLocalStorage(),
    notifications: [],
    openedUrls: [],
    revealedPaths: [],
    openedUrlWaiters: [],
    browserCursor: 0,
    privilegedSchemes: [],
    encryptionAvailable,
    nextContentsId: 1,
    nextWindowId: 1
  }
}

// The state lives on globalThis so that modules evaluated again after vi.resetModules()
// still share it with the test's control surface.
const KEY = Symbol.for("pellox.headless-shell.world")
const holder = globalThis as { [KEY]?: World }

export const world = (): World => {
  const existing = holder[KEY]
  if (existing !== undefined) return existing
  const made = makeWorld(makeMachine(), true)
  holder[KEY] = made
  process.once("exit", () => holder[KEY]?.machine.dispose())
  return made
}

// A fresh machine and app run: new home directory, keychain key, sessions, no windows.
export const resetWorld = (): World => {
  const previous = holder[KEY]
  previous?.machine.dispose()
  const made = makeWorld(makeMachine(), true)
  holder[KEY] = made
  if (previous === undefined) process.once("exit", () => holder[KEY]?.machine.dispose())
  return made
}

// The same machine started again: files, keychain and sealing availability survive;
// the app run, sessions, windows and handlers are new.
export const relaunchWorld = (): World => {
  const previous = world()
  const made = makeWorld(previous.machine, previous.encryptionAvailable)
  holder[KEY] = made
  return made
}
