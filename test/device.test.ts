/*
 * Starts the app with scripted agent tools on its PATH and watches, from the API emulator's side,
 * how the agent device registers, runs a command and reconnects. The emulator's device state
 * records registrations, open streams, results and run events, and the tests poll it. The second
 * test controls the clock to check how often a window's focus leads to a new detection.
 */
import { hostname } from "node:os"
import { join } from "node:path"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { devices, sendCommand } from "../dev/api"
import { makeCheckout, signedInTools, toolBin } from "./support/agent-tools"
import { launch, type Run } from "./support/launch"
import { tempDir } from "./support/temp-dir"

// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

/**
 * Everything must be in place before launch: the tools on PATH and one checkout, "web", whose
 * remote makes it the target "pellox/web". The status interval of 10 ms lets a run's end show
 * quickly.
 */
const launchDevice = async (): Promise<{ run: Run; root: string }> => {
  const dir = tempDir("device-run-")
  const bin = toolBin(join(dir, "bin"))
  signedInTools(bin)
  bin.tool("codex", [
    { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
    { args: ["cloud", "exec"], answer: { stdout: "https://chatgpt.com/codex/tasks/task_9\n" } },
    { args: ["cloud", "status"], answer: { stdout: "[APPLIED] Renamed the module\n" } }
  ])
  const root = join(dir, "code")
  makeCheckout(join(root, "web"), "https://github.com/pellox/web.git", "origin/main")
  const run = await launch({
    env: { PATH: bin.env()["PATH"] ?? "", PELLOX_CHECKOUT_ROOTS: root, PELLOX_DEVICE_STATUS_MS: "10" }
  })
  return { run, root }
}

describe("the agent device through start", () => {
  it("registers with the host's name, runs a command, wakes on resume and stops at quit", async () => {
    const { run } = await launchDevice()
    const state = run.api.state(devices)
    await run.window()
    await vi.waitFor(() => expect(state.streams.size).toBe(1), SLOW)
    const registration = state.registrations[0]?.body as { name: string; clis: { cli: string }[] }
    // Drops a final ".local" from the host name, so "studio.local" is expected as "studio".
    expect(registration.name).toBe(hostname().replace(/\.local$/, ""))
    expect(registration.clis.map(({ cli }) => cli)).toEqual(["claude", "codex"])

    sendCommand(state, {
      id: "adcmd_1",
      runId: "arun_1",
      payload: { _tag: "Start", cli: "codex", prompt: "Rename the module", targetId: "pellox/web" }
    })
    await vi.waitFor(() => expect(state.runEvents).toHaveLength(1), SLOW)
    // The session id is the last segment of the address that the scripted "cloud exec" prints.
    expect(state.results[0]?.body).toEqual({
      _tag: "Started",
      sessionId: "task_9",
      url: "https://chatgpt.com/codex/tasks/task_9"
    })
    // The scripted status "[APPLIED] Renamed the module" arrives as the state "done", with the
    // text after the bracket as its detail.
    expect(state.runEvents[0]?.body).toEqual({
      events: [{ _tag: "StateChanged", state: "done", detail: "Renamed the module" }]
    })

    headless.machine.emitPower("resume")
    await vi.waitFor(() => expect(state.connections).toBe(2), SLOW)
    headless.machine.emitPower("unlock-screen")
    await vi.waitFor(() => expect(state.connections).toBe(3), SLOW)
    // One registration at start and one for each of the two wake events.
    expect(state.registrations).toHaveLength(3)

    headless.app.quitRequested()
    await headless.app.whenQuit()
    await vi.waitFor(() => expect(state.streams.size).toBe(0), SLOW)
  })

  it("detects again when a window gains focus, once the last detection is 30 seconds old", async () => {
    // Only Date is replaced. Timers stay real, so vi.waitFor and the app's own polling keep
    // running while the test moves the clock.
    vi.useFakeTimers({ toFake: ["Date"] })
    try {
      const { run, root } = await launchDevice()
      const state = run.api.state(devices)
      const window = await run.window()
      await vi.waitFor(() => expect(state.registrations).toHaveLength(1), SLOW)
      const reported = (index: number) =>
        (state.registrations[index]?.body as { clis: { targets: { id: string }[] }[] }).clis[0]?.targets
          .map(({ id }) => id)
          .sort()

      makeCheckout(join(root, "a"), "https://github.com/pellox/a")
      // Ten seconds after the last detection, so this focus must not detect. The next step adds
      // twenty, which reaches the 30-second limit.
      vi.setSystemTime(Date.now() + 10_000)
      window.blur()
      window.focus()
      makeCheckout(join(root, "b"), "https://github.com/pellox/b")
      vi.setSystemTime(Date.now() + 20_000)
      window.blur()
      window.focus()
      // Had the first focus detected, the second would have come too soon and "b" would never be reported.
      await vi.waitFor(() => expect(state.registrations).toHaveLength(2), SLOW)
      expect(reported(1)).toEqual(["pellox/a", "pellox/b", "pellox/web"])
    } finally {
      // Runs even when an expectation fails, so the replaced Date does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
