import { accessSync, constants } from "node:fs"
import { delimiter, join } from "node:path"
import type { Browser } from "playwright-core"

// What a test that needs a real page says when there is no Chromium.
export const CHROMIUM_MISSING =
  "needs Chromium for real pages: install it (apt-get install chromium) or set PELLOX_CHROMIUM to its path"

// Flags for a headless browser on a machine with a closed network (no background
// connections, no component updates, no sync, and no name resolved beyond localhost: every
// request of a page is answered by its session in Node, where nothing leaves this computer).
const FLAGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync"
]

const executable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

// The Chromium the shell drives: PELLOX_CHROMIUM names it ("none" turns real pages off),
// else `chromium` is looked up on PATH. Null when there is none.
export const findChromium = (env: NodeJS.ProcessEnv = process.env): string | null => {
  const setting = env["PELLOX_CHROMIUM"] ?? ""
  if (setting === "none") return null
  if (setting !== "") return executable(setting) ? setting : null
  const dirs = (env["PATH"] ?? "").split(delimiter).filter((dir) => dir !== "")
  return dirs.map((dir) => join(dir, "chromium")).find(executable) ?? null
}

/** How the process's browser is launched. */
export interface ChromiumLaunch {
  /** Opens its windows on the display instead of running headless. */
  readonly shown?: boolean
  /** Leaves SIGINT, SIGTERM and SIGHUP to the process: playwright's own handlers would end the browser at once. */
  readonly keepSignals?: boolean
}

// One browser per process, launched on first use (playwright gives it a fresh profile
// directory and ends it with the process). Kept on globalThis so modules evaluated again
// after vi.resetModules() share it.
const KEY = Symbol.for("pellox.headless-shell.chromium")
const holder = globalThis as { [KEY]?: Promise<Browser> }

// The process's browser, launched with `launch` when there is none yet; an existing one is kept as it is.
export const chromiumBrowser = (launch: ChromiumLaunch = {}): Promise<Browser> => {
  const existing = holder[KEY]
  if (existing !== undefined) return existing
  const executablePath = findChromium()
  if (executablePath === null) return Promise.reject(new Error(`real pages ${CHROMIUM_MISSING}`))
  const shown = launch.shown === true
  const signals = launch.keepSignals === true ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } : {}
  const launched = import("playwright-core").then(({ chromium }) =>
    chromium.launch({
      executablePath,
      headless: !shown,
      args: shown ? FLAGS.filter((flag) => flag !== "--disable-gpu") : FLAGS,
      ...signals
    })
  )
  holder[KEY] = launched
  return launched
}
