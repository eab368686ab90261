import { join } from "node:path"
import type { BrowserWindow } from "electron"
import { expect, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { startBlankRenderer } from "./blank-renderer"
import { startApiEmulator } from "../../dev/api"
import type { Emulator } from "../../dev/emulator/emulator"
import { tempDir } from "./temp-dir"

// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

export interface LaunchOptions {
  /** Variables of the run, over those `launch` sets; an empty value counts as unset. */
  readonly env?: Readonly<Record<string, string>>
  /** Prepares the fresh computer before the process loads. */
  readonly prepare?: () => void
}

/** One run of the main process on a fresh computer. */
export interface Run {
  /** The run's temporary home: its user data in "user-data", its marks in "marks.json". */
  readonly home: string
  /** The API emulator the run talks to. */
  readonly api: Emulator
  /** The development renderer: the same page at every path, unless the test adds routes or bends it. */
  readonly renderer: Emulator
  /** Marks the shell ready; resolves with the main window once its first page has loaded. */
  readonly window: () => Promise<BrowserWindow>
  /** Quits the run and loads the process again on the same computer. */
  readonly restart: () => Promise<void>
}

// The load-time sequence of the main process runs when its entry is evaluated.
const loadEntry = async (): Promise<void> => {
  vi.resetModules()
  await import("../../src/main/index")
}

const quit = async (): Promise<void> => {
  if (headless.app.hasQuit()) return
  headless.app.quitRequested()
  await headless.app.whenQuit()
}

/**
 * Loads the main process as a fresh run against its own API emulator and development
 * renderer, with its files in a temporary home. Once the test has finished, the run is
 * quit, the variables are restored, the servers closed and the home removed.
 */
export const launch = async (options: LaunchOptions = {}): Promise<Run> => {
  const home = tempDir("pellox-run-")
  const api = await startApiEmulator()
  onTestFinished(() => api.close())
  const renderer = await startBlankRenderer()
  onTestFinished(() => renderer.close())

  const env: Record<string, string> = {
    PELLOX_USER_DATA: join(home, "user-data"),
    PELLOX_MARKS_FILE: join(home, "marks.json"),
    PELLOX_RENDERER_URL: renderer.url,
    PELLOX_API_URL: api.url,
    ...options.env
  }
  const previous = Object.keys(env).map((name) => [name, process.env[name]] as const)
  onTestFinished(() => {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  })
  Object.assign(process.env, env)
  onTestFinished(quit)

  headless.machine.reset()
  options.prepare?.()
  await loadEntry()

  return {
    home,
    api,
    renderer,
    window: async () => {
      await headless.app.ready()
      await vi.waitFor(() => expect(headless.app.windows()).toHaveLength(1), SLOW)
      const window = headless.app.windows()[0]!
      await vi.waitFor(() => expect(window.webContents.getURL()).not.toBe(""), SLOW)
      return window
    },
    restart: async () => {
      await quit()
      headless.machine.relaunch()
      await loadEntry()
    }
  }
}
