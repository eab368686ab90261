import { execFile } from "node:child_process"

/** Time limit of one tool run. */
export const TIMEOUT_MS = 300000
/** Output limit of one tool run, per stream, in bytes. */
export const MAX_OUTPUT = 4194304

/** How a tool run ended: its exit code (-1 when it could not start, was killed or overflowed) and its output. */
export interface CliResult {
  readonly code: number
  readonly stdout: string
  readonly stderr: string
}

/** Runs a program directly (no shell); never rejects. */
export type RunCli = (program: string, args: readonly string[], cwd?: string) => Promise<CliResult>

export interface RunLimits {
  readonly timeoutMs: number
  readonly maxOutput: number
}

/**
 * The runner of every tool: the program gets `env`, the working directory asked
 * for, the time limit and the output limit. Standard input is closed at once so
 * no tool waits for input that never comes.
 */
export const makeRunCli =
  (
    env: Readonly<Record<string, string | undefined>>,
    limits: RunLimits = { timeoutMs: TIMEOUT_MS, maxOutput: MAX_OUTPUT }
  ): RunCli =>
  (program, args, cwd) =>
    new Promise((resolve) => {
      const child = execFile(
        program,
        args,
        {
          env,
          ...(cwd === undefined ? {} : { cwd }),
          timeout: limits.timeoutMs,
          maxBuffer: limits.maxOutput,
          encoding: "utf8"
        },
        (error, stdout, stderr) => {
          // A numeric code is the tool's own exit; anything else (not found, killed, overflow) is -1.
          const code = error === null ? 0 : typeof error.code === "number" && !error.killed ? error.code : -1
          resolve({ code, stdout, stderr })
        }
      )
      child.stdin?.end()
    })
