import { spawn } from "node:child_process"
import { Data } from "effect"

/** Characters of a script's output kept while it runs. */
export const OUTPUT_LIMIT = 4000
/** Lines of the output a failure reports. */
export const FAILURE_LINES = 6

/** A script that exited with a failure status. */
export class ScriptFailed extends Data.TaggedError("ScriptFailed")<{
  readonly command: string
  /** The exit code, or the signal that ended it. */
  readonly code: number | string
  readonly output: string
}> {
  override get message(): string {
    const lines = this.output.trimEnd().split("\n").slice(-FAILURE_LINES).join("\n")
    return lines.trim() === "" ? `${this.command} exited ${this.code}` : lines
  }
}

/** Runs a command in a directory; yields its output (standard output and error together). */
export type RunScript = (command: string, args: readonly string[], cwd: string) => Promise<string>

/**
 * Starts the command detached (its own process group, so the stack it starts outlives
 * no terminal of ours), keeping the last `OUTPUT_LIMIT` characters of what it prints.
 * Exit 0 yields the output; another exit fails with `ScriptFailed`; a start failure
 * fails with its own error.
 */
export const runScript: RunScript = (command, args, cwd) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { cwd, detached: true, stdio: ["ignore", "pipe", "pipe"] })
    let output = ""
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString("utf8")).slice(-OUTPUT_LIMIT)
    }
    child.stdout.on("data", keep)
    child.stderr.on("data", keep)
    child.once("error", reject)
    child.once("close", (code, signal) => {
      if (code === 0) resolve(output)
      else reject(new ScriptFailed({ command: [command, ...args].join(" "), code: code ?? signal ?? "", output }))
    })
  })
