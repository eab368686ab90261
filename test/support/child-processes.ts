import { fork, type ChildProcess } from "node:child_process"
import { once } from "node:events"
import { mkdirSync, rmSync } from "node:fs"
import { join, resolve } from "node:path"
import { build } from "esbuild"
import type { EmulatorRequest, EmulatorsReady } from "./emulator-process"
import type { ChildTeam, MainRequest } from "./main-process"

const root = resolve(import.meta.dirname, "..", "..")

interface Answer {
  readonly id: number
  readonly result?: unknown
  readonly error?: string
}

// Requests over a child's IPC channel, each answered once by the message that carries its id.
const asker = <R>(child: ChildProcess) => {
  let next = 0
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  child.on("message", (message: Partial<Answer>) => {
    if (message.id === undefined) return
    const pending = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.error !== undefined) pending?.reject(new Error(message.error))
    else pending?.resolve(message.result)
  })
  child.on("exit", () => {
    for (const pending of waiting.values()) pending.reject(new Error("the child process ended"))
    waiting.clear()
  })
  return <T = unknown>(request: R): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      child.send({ id, request })
    })
}

const firstMessage = <T>(
  child: ChildProcess,
  pick: (message: Record<string, unknown>) => T | undefined,
  what: string
) =>
  new Promise<T>((resolve, reject) => {
    const hear = (message: Record<string, unknown>) => {
      const found = pick(message)
      if (found === undefined) return
      child.off("message", hear)
      resolve(found)
    }
    child.on("message", hear)
    child.once("exit", (code, signal) => reject(new Error(`${what}: the process ended (${String(code ?? signal)})`)))
  })

export interface EmulatorProcess extends EmulatorsReady {
  readonly ask: <T = unknown>(request: EmulatorRequest) => Promise<T>
  readonly stop: () => Promise<void>
}

/** The API and Slack emulators and a renderer page in a process of their own (bodies not recorded when asked). */
export const startEmulatorProcess = async (options: { readonly recordBodies?: boolean } = {}) => {
  const child = fork(join(root, "test", "support", "emulator-process.ts"), [], {
    cwd: root,
    execArgv: ["--import", "tsx"],
    env: { ...process.env, PELLOX_EMULATOR_BODIES: options.recordBodies === false ? "0" : "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"]
  })
  const ready = await firstMessage(child, (message) => message["ready"] as EmulatorsReady | undefined, "emulators")
  const emulators: EmulatorProcess = {
    ...ready,
    ask: asker<EmulatorRequest>(child),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = once(child, "exit")
      child.disconnect()
      await exited
    }
  }
  return emulators
}

/**
 * Bundles the child main process (test/support/main-process.ts with the app) as it ships, with the headless shell in
 * Electron's place; gives the bundle's path and a way to remove it.
 */
export const bundleMainProcess = async () => {
  const dir = join(root, "node_modules", ".cache", "pellox-main-process", `${process.pid}-${Date.now()}`)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, "main.mjs")
  await build({
    entryPoints: [join(root, "test", "support", "main-process.ts")],
    outfile: file,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "error",
    alias: {
      electron: join(root, "dev", "shell", "index.ts"),
      "electron-updater": join(root, "dev", "shell", "electron-updater.ts")
    },
    banner: { js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);' }
  })
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** A running main process: its last import statuses and what it wrote on standard error. */
export interface MainProcess {
  readonly ask: <T = unknown>(request: MainRequest) => Promise<T>
  readonly statuses: () => unknown
  readonly stderr: () => string
  readonly pid: number
  /** Ends it at once with SIGKILL: no shutdown hook runs. */
  readonly kill: () => Promise<void>
}

export interface MainOptions {
  readonly bundle: string
  readonly userData: string
  /** The shell's temporary files (its pretend home) go here. */
  readonly temp: string
  readonly emulators: EmulatorsReady
  readonly teams: readonly ChildTeam[]
}

// Longest wait for a main process to load, sign in and report ready.
const READY_WITHIN_MS = 60000

/** Starts the main process on the user data, signed in to Pellox and to the teams; resolves once it is ready. */
export const startMainProcess = async (options: MainOptions): Promise<MainProcess> => {
  mkdirSync(options.temp, { recursive: true })
  let stderr = ""
  let statuses: unknown
  const child = fork(options.bundle, [], {
    cwd: root,
    execArgv: ["--enable-source-maps"],
    env: {
      ...process.env,
      TMPDIR: options.temp,
      PELLOX_USER_DATA: options.userData,
      PELLOX_API_URL: options.emulators.api,
      PELLOX_RENDERER_URL: options.emulators.renderer,
      PELLOX_HIDDEN: "1",
      PELLOX_SLACK_DOMAIN: "slack.test",
      PELLOX_CHILD_EMULATORS: JSON.stringify(options.emulators),
      PELLOX_CHILD_TEAMS: JSON.stringify(options.teams)
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"]
  })
  child.stderr?.on("data", (chunk: Buffer) => void (stderr += chunk.toString("utf8")))
  child.on("message", (message: Record<string, unknown>) => {
    if (message["event"] === "statuses") statuses = message["list"]
  })
  const exited = once(child, "exit")
  // A process that never gets ready is ended, so that no test leaves it running.
  const late = setTimeout(() => child.kill("SIGKILL"), READY_WITHIN_MS)
  await firstMessage(child, (message) => (message["event"] === "ready" ? true : undefined), "main process")
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${stderr}`)
    })
    .finally(() => clearTimeout(late))
  return {
    ask: asker<MainRequest>(child),
    statuses: () => statuses,
    stderr: () => stderr,
    pid: child.pid ?? 0,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL")
      await exited
    }
  }
}
