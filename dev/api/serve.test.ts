/*
 * Runs the emulator's command-line entry as a child process and judges it from outside, by its
 * first output line, an HTTP answer, its exit and its error output. `serve` starts a child and
 * records it in `children`, which the hook after each test empties, killing what still runs.
 */
import { spawn } from "node:child_process"
import type { ChildProcess } from "node:child_process"
import { once } from "node:events"
import { createInterface } from "node:readline"
import { fileURLToPath } from "node:url"
import { afterEach, describe, expect, it } from "vitest"

const root = fileURLToPath(new URL("../..", import.meta.url))
/**
 * A port set in the developer's shell must not reach the child; a test that wants one passes it
 * through `env`.
 */
const { PELLOX_API_PORT: _port, ...inherited } = process.env
const children: ChildProcess[] = []

// Runs dev/api/serve.ts as `npm run dev:api` does, with these arguments and environment.
const serve = (args: readonly string[], env: Readonly<Record<string, string>> = {}) => {
  const child = spawn(process.execPath, ["--import", "tsx", "dev/api/serve.ts", ...args], {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"]
  })
  children.push(child)
  let errors = ""
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk))
  // Listening starts right after the spawn so that a quick exit is not missed.
  const exited = (once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>).then(([code, signal]) => ({
    code,
    signal,
    errors
  }))
  return { child, exited }
}

afterEach(() => {
  // A child ended by a signal has a null `exitCode`, so both fields must be null for it to count
  // as running.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill()
})

describe("the API emulator on its own", () => {
  it.each<NodeJS.Signals>(["SIGINT", "SIGTERM"])(
    "prints its address, answers there and closes on %s",
    async (signal) => {
      const { child, exited } = serve([])
      const [address] = (await once(createInterface({ input: child.stdout }), "line")) as [string]
      const answer = await fetch(`${address}/v1/echo/here`)
      child.kill(signal)
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(answer.status).toBe(200)
      // Code 0 with no signal shows the child handled the signal itself; an unhandled one would
      // give a null code and the signal's name.
      expect(await exited).toEqual({ code: 0, signal: null, errors: "" })
    }
  )

  it.each<[string, readonly string[], Record<string, string>]>([
    ["an argument", ["no-port"], {}],
    ["PELLOX_API_PORT", [], { PELLOX_API_PORT: "no-port" }]
  ])("fails to start on a port from %s that is no port", async (_source, args, env) => {
    const { exited } = serve(args, env)
    const { code, errors } = await exited
    expect(code).toBe(1)
    expect(errors).toMatch(/^api emulator failed to start: RangeError \[ERR_SOCKET_BAD_PORT\]/)
  })
})
