/*
 * Checks which machine state survives from one process to the next. Each step runs the fixture
 * script in a child process with the same machine folder, so a value sealed by the first run can
 * be opened by the second only through what that folder holds.
 */
import { execFile } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { promisify } from "node:util"
import { onTestFinished, describe, expect, it } from "vitest"

const run = promisify(execFile)
const SCRIPT = join(import.meta.dirname, "fixtures", "machine", "machine-run.ts")

// Each run is a process of its own, as a host started again is: only the machine's folder carries over.
const runOn = async (machine: string, ...args: string[]): Promise<string> => {
  const { stdout } = await run(process.execPath, ["--import", "tsx", SCRIPT, ...args], {
    env: { ...process.env, PELLOX_SHELL_MACHINE: machine }
  })
  return stdout
}

describe("a machine named by PELLOX_SHELL_MACHINE", () => {
  it("keeps the keychain key and a persistent partition's lasting cookies for the next process", async () => {
    const machine = mkdtempSync(join(tmpdir(), "pellox-machine-"))
    onTestFinished(() => rmSync(machine, { recursive: true, force: true }))
    const sealed = await runOn(machine, "seal", "session=secret")
    // Latin-1 maps each decoded byte to one character, so the plain text "secret" would show up
    // here if sealing had left it readable.
    expect(Buffer.from(sealed, "base64").toString("latin1")).not.toContain("secret")
    expect(JSON.parse(await runOn(machine, "open", sealed))).toEqual({
      opened: "session=secret",
      cookies: [{ name: "d", value: "kept" }]
    })
  })
})
