/*
 * Runs the demo's shell scripts and checks their exit codes, output and the files they leave. The
 * preflight cases control which tools exist by replacing PATH, while the demo.sh cases get a state
 * directory of their own so that they do not touch a running demo.
 */
import { execFileSync } from "node:child_process"
import { existsSync, readFileSync, symlinkSync, writeFileSync } from "node:fs"
import { createServer } from "node:http"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import { tempDir } from "../../test/support/temp-dir"
import { freePort, runScript } from "./run-script"

/**
 * Resolved while the normal PATH still applies, because the tests link this bash into a directory
 * that replaces it.
 */
const BASH = execFileSync("bash", ["-c", "command -v bash"], { encoding: "utf8" }).trim()

describe("desktop.sh preflight", () => {
  it.each([
    [["node", "npm"], "ok"],
    [["node"], "no-npm"],
    [["npm"], "no-node"],
    [[], "no-npm"]
  ])("with %j on PATH prints %s", async (tools, token) => {
    // This directory is the whole PATH, so tools installed on the machine cannot be found by name.
    const bin = tempDir("pellox-preflight-")
    symlinkSync(BASH, join(bin, "bash"))
    if (tools.includes("node")) symlinkSync(process.execPath, join(bin, "node"))
    if (tools.includes("npm")) writeFileSync(join(bin, "npm"), "#!/bin/sh\nexit 0\n", { mode: 0o755 })
    const run = await runScript("scripts/demo/desktop.sh", ["preflight"], { PATH: bin })
    // A missing tool still exits with 0; the printed token alone carries the result, and with both
    // missing npm is the one named.
    expect(run).toEqual({ code: 0, stdout: `${token}\n`, stderr: "" })
  })
})

describe("demo.sh", () => {
  const closing: (() => Promise<void>)[] = []
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((close) => close()))
  })

  it("fails up with the reason in its last lines when the API's port is taken, leaving nothing running", async () => {
    const stateDir = tempDir("pellox-demo-busy-")
    const taken = createServer((_request, response) => void response.writeHead(404).end())
    // Port 0 has the system pick a free port, which stays occupied until cleanup.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve))
    closing.push(
      () =>
        new Promise((resolve) => {
          // The close callback waits for open connections to end, so they are dropped right after
          // to let it resolve.
          taken.close(() => resolve())
          taken.closeAllConnections()
        })
    )
    const port = (taken.address() as { port: number }).port
    const env = {
      DEMO_STATE_DIR: stateDir,
      PELLOX_API_URL: `http://127.0.0.1:${port}`,
      PELLOX_WEB_URL: `http://127.0.0.1:${await freePort()}`
    }
    // Registered before "up" runs, so "down" follows even when an assertion fails.
    closing.push(async () => void (await runScript("scripts/demo/demo.sh", ["down"], env)))

    const up = await runScript("scripts/demo/demo.sh", ["up"], env)
    expect(up.code).not.toBe(0)
    const last = (up.stdout + up.stderr).trim().split("\n").slice(-6).join("\n")
    expect(last).toContain("EADDRINUSE")
    expect(last).toContain("the demo server stopped while starting")
    // Missing pid files show that neither service was left recorded as running, though
    // services.env has already been written by then.
    expect(existsSync(join(stateDir, "gmail.pid"))).toBe(false)
    expect(existsSync(join(stateDir, "web.pid"))).toBe(false)
    expect(readFileSync(join(stateDir, "services.env"), "utf8")).toContain(`API_URL=${env.PELLOX_API_URL}`)
  })

  it("refuses an unknown command with its usage", async () => {
    const run = await runScript("scripts/demo/demo.sh", ["sideways"], { DEMO_STATE_DIR: tempDir("pellox-demo-") })
    expect(run.code).toBe(2)
    expect(run.stderr).toContain("usage: demo.sh up | down | reset [--reseed]")
  })
})
