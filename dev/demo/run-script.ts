import { execFile } from "node:child_process"
import { createServer } from "node:net"
import type { AddressInfo } from "node:net"
import { join } from "node:path"

/** The repository root, where the demo scripts run. */
export const REPO_ROOT = join(import.meta.dirname, "..", "..")

export interface ScriptRun {
  readonly code: number
  readonly stdout: string
  readonly stderr: string
}

/** Runs `bash {script} {args}` in the repository root with `env` over the process's environment. */
export const runScript = (
  script: string,
  args: readonly string[],
  env: Readonly<Record<string, string>>
): Promise<ScriptRun> =>
  new Promise((resolve) => {
    execFile(
      "bash",
      [join(REPO_ROOT, script), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === "number" ? error.code : 1
        resolve({ code, stdout, stderr })
      }
    )
  })

/** A port that was free a moment ago: listened on with port 0, then closed. */
export const freePort = async (): Promise<number> => {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
