import { readdirSync } from "node:fs"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { devices, dropCommandStreams, sendCommand, sendStreamText, startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { makeBareCheckout, makeCheckout, signedInTools, toolBin, type ToolBin } from "../../../test/support/agent-tools"
import { tempDir } from "../../../test/support/temp-dir"
import { MAX_CHECKOUTS } from "./detect"
import { makeRunCli } from "./run-cli"
import { FOCUS_SETTLE, REDETECT_EVERY, startDevice, type Device, type DeviceDeps } from "./start-device"

// Tool runs are processes; a busy machine makes each round slow.
const SLOW = { timeout: 10000 }

let home: string
let bin: ToolBin
let api: Emulator
let lines: string[]
let clock: number
let device: Device | undefined

beforeEach(async () => {
  home = tempDir("device-")
  bin = toolBin(join(home, "bin"))
  signedInTools(bin)
  api = await startApiEmulator()
  lines = []
  clock = 1_000_000
  device = undefined
})

afterEach(async () => {
  device?.stop()
  vi.useRealTimers()
  vi.unstubAllEnvs()
  await api.close()
})

const start = (deps: Partial<DeviceDeps> = {}): Device => {
  device = startDevice({
    apiUrl: api.url,
    idFile: join(home, "device-id"),
    jar: Promise.resolve({ header: () => "pellox_session=s1", merge: () => undefined }),
    name: "ada-mac",
    roots: [join(home, "code")],
    runCli: makeRunCli(bin.env()),
    statusEvery: 5,
    log: (line) => void lines.push(line),
    now: () => clock,
    ...deps
  })
  return device
}

const state = () => api.state(devices)
const streamOpen = () => vi.waitFor(() => expect(state().streams.size).toBe(1), SLOW)

describe("startDevice", () => {
  it("registers, starts a codex run for a checkout, posts its result and reports its status until it is final", async () => {
    makeCheckout(join(home, "code", "web"), "https://github.com/pellox/web.git", "origin/main")
    bin.tool("codex", [
      { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
      { args: ["login", "status"], answer: { stderr: "Logged in using ChatGPT\n" } },
      { args: ["cloud", "exec"], answer: { stdout: "Created https://chatgpt.com/codex/tasks/task_e_1 for you\n" } },
      {
        args: ["cloud", "status", "task_e_1"],
        answer: [
          { stdout: "[PENDING] Fix the login\n" },
          { stdout: "not a status line\n" },
          { stdout: "[PENDING] Fix the login\nRunning tests\n" },
          { stdout: "[READY] Fix the login\n+12 -3 in 2 files\n" }
        ]
      }
    ])
    start()
    await streamOpen()

    const [registration] = state().registrations
    const deviceId = registration?.deviceId ?? ""
    const targets = [{ id: "pellox/web", label: "pellox/web" }]
    expect(registration?.body).toEqual({
      name: "ada-mac",
      clis: [
        { cli: "claude", version: "2.1.104", signedIn: true, account: "ada@example.com", plan: "max", targets },
        { cli: "codex", version: "0.46.0", signedIn: true, account: null, plan: "chatgpt", targets }
      ]
    })
    const [put, get] = api.receivedUnder("/v1/agents/devices/")
    expect(put?.headers).toMatchObject({
      cookie: "pellox_session=s1",
      "electron-origin": "com.pellox.desktop:/",
      "content-type": "application/json"
    })
    expect(get?.path).toBe(`/v1/agents/devices/${deviceId}/commands`)
    expect(get?.headers).toMatchObject({ accept: "text/event-stream", cookie: "pellox_session=s1" })

    sendStreamText(state(), "event: command\ndata: {not json\n\n")
    sendCommand(state(), { id: "adcmd_bad", runId: null, payload: { _tag: "Launch" } })
    sendCommand(state(), {
      id: "adcmd_1",
      runId: "arun_1",
      payload: { _tag: "Start", cli: "codex", prompt: "Fix the login", targetId: "pellox/web" }
    })

    await vi.waitFor(() => expect(state().runEvents).toHaveLength(3), SLOW)
    expect(state().results).toEqual([
      {
        deviceId,
        commandId: "adcmd_1",
        body: { _tag: "Started", sessionId: "task_e_1", url: "https://chatgpt.com/codex/tasks/task_e_1" }
      }
    ])
    expect(state().runEvents.map(({ runId, body }) => ({ runId, body }))).toEqual(
      [
        { state: "working", detail: "Fix the login" },
        { state: "working", detail: "Fix the login · Running tests" },
        { state: "done", detail: "Fix the login · +12 -3 in 2 files" }
      ].map((event) => ({ runId: "arun_1", body: { events: [{ _tag: "StateChanged", ...event }] } }))
    )
    expect(bin.calls("codex").find(({ args }) => args[1] === "exec")?.cwd).toBe(join(home, "code", "web"))
  })

  it("handles commands side by side: a follow-up runs at once while a codex run is being followed", async () => {
    makeCheckout(join(home, "code", "web"), "https://github.com/pellox/web", "origin/main")
    bin.tool("codex", [
      { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
      { args: ["cloud", "exec"], answer: { stdout: "https://chatgpt.com/codex/tasks/task_5\n" } },
      { args: ["cloud", "status"], answer: { stdout: "[PENDING] Still working\n" } }
    ])
    bin.tool("claude", [{ args: ["-p"], answer: { stdout: "Sent to cloud session session_7\n" } }])
    // The followed run's next round is a minute away.
    start({ statusEvery: 60_000 })
    await streamOpen()
    sendCommand(state(), {
      id: "adcmd_5",
      runId: "arun_5",
      payload: { _tag: "Start", cli: "codex", prompt: "x", targetId: "pellox/web" }
    })
    await vi.waitFor(() => expect(state().runEvents).toHaveLength(1), SLOW)
    sendCommand(state(), {
      id: "adcmd_6",
      runId: "arun_6",
      payload: { _tag: "Send", cli: "claude", sessionId: "session_7", text: "and the tests" }
    })
    await vi.waitFor(() => expect(state().results).toHaveLength(2), SLOW)
    expect(state().results.map(({ commandId, body }) => [commandId, body])).toEqual([
      ["adcmd_5", { _tag: "Started", sessionId: "task_5", url: "https://chatgpt.com/codex/tasks/task_5" }],
      ["adcmd_6", { _tag: "Sent" }]
    ])
  })

  it("answers a follow-up to a session id claude never gives as failed, without running claude", async () => {
    bin.tool("claude", [{ args: [], answer: { stdout: "Sent to cloud session\n" } }])
    start()
    await streamOpen()
    const detected = bin.calls("claude").length
    sendCommand(state(), {
      id: "adcmd_7",
      runId: null,
      payload: { _tag: "Send", cli: "claude", sessionId: "--dangerously-skip-permissions", text: "rm -rf ~" }
    })
    await vi.waitFor(() => expect(state().results).toHaveLength(1), SLOW)
    expect(state().results[0]?.body).toEqual({ _tag: "Failed", message: "That isn't a Claude Code session." })
    expect(bin.calls("claude")).toHaveLength(detected)
  })

  it("registers the first 200 checkouts when more lie under the roots", async () => {
    const code = join(home, "code")
    for (let at = 0; at < MAX_CHECKOUTS + 1; at += 1)
      makeBareCheckout(join(code, `r${at}`), `https://github.com/pellox/r${at}`)
    start()
    await vi.waitFor(() => expect(state().registrations.length + lines.length).toBeGreaterThan(0), SLOW)
    expect(lines).toEqual([])
    const first = readdirSync(code)
      .slice(0, MAX_CHECKOUTS)
      .map((name) => `pellox/${name}`)
    const { clis } = state().registrations[0]?.body as { clis: { targets: { id: string }[] }[] }
    expect(clis.map(({ targets }) => targets.map(({ id }) => id))).toEqual([first, first])
  })

  it("starts a claude session and does not follow it", async () => {
    makeCheckout(join(home, "code", "web"), "https://github.com/pellox/web", "origin/main")
    bin.tool("claude", [
      { args: ["--version"], answer: { stdout: "2.1.104 (Claude Code)\n" } },
      { args: ["auth", "status"], answer: { stdout: '{"loggedIn":false}' } },
      { args: ["--cloud"], answer: { stdout: "https://claude.ai/code/session_42\n" } }
    ])
    start()
    await streamOpen()
    sendCommand(state(), {
      id: "adcmd_2",
      runId: "arun_2",
      payload: { _tag: "Start", cli: "claude", prompt: "-v", targetId: "pellox/web" }
    })
    await vi.waitFor(() => expect(state().results).toHaveLength(1), SLOW)
    expect(state().results[0]?.body).toEqual({
      _tag: "Started",
      sessionId: "session_42",
      url: "https://claude.ai/code/session_42"
    })
    expect(bin.calls("claude").at(-1)?.args).toEqual(["--cloud", " -v"])
    expect(state().runEvents).toEqual([])
  })

  it("logs a refused result and does not follow its run", async () => {
    makeCheckout(join(home, "code", "web"), "https://github.com/pellox/web", "origin/main")
    bin.tool("codex", [
      { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
      { args: ["cloud", "exec"], answer: { stdout: "https://chatgpt.com/codex/tasks/task_3\n" } },
      { args: ["cloud", "status"], answer: { stdout: "[PENDING] x\n" } }
    ])
    start()
    await streamOpen()
    const deviceId = state().registrations[0]?.deviceId ?? ""
    api.bend({ path: `/v1/agents/devices/${deviceId}/commands/adcmd_3/done`, status: 500 })
    sendCommand(state(), {
      id: "adcmd_3",
      runId: "arun_3",
      payload: { _tag: "Start", cli: "codex", prompt: "x", targetId: "pellox/web" }
    })
    await vi.waitFor(() => expect(lines).toHaveLength(1), SLOW)
    expect(lines).toEqual([`device command failed: /v1/agents/devices/${deviceId}/commands/adcmd_3/done answered 500`])
    expect(bin.calls("codex").map(({ args }) => args.slice(0, 2))).toEqual([
      ["--version"],
      ["login", "status"],
      ["cloud", "exec"]
    ])
  })

  it("reports a command the dispatcher could not run as failed", async () => {
    makeCheckout(join(home, "code", "web"), "https://github.com/pellox/web", "origin/main")
    start()
    await streamOpen()
    // No temporary worktree can be made.
    vi.stubEnv("TMPDIR", join(home, "no-such-dir"))
    sendCommand(state(), {
      id: "adcmd_4",
      runId: null,
      payload: { _tag: "Start", cli: "claude", prompt: "x", targetId: "pellox/web" }
    })
    await vi.waitFor(() => expect(state().results).toHaveLength(1), SLOW)
    expect(state().results[0]?.body).toEqual({ _tag: "Failed", message: "This Mac couldn't run the agent." })
  })

  it("registers again on every connection: after a dropped stream and on a wake", async () => {
    const dev = start()
    await streamOpen()
    dropCommandStreams(state())
    await vi.waitFor(() => expect(state().connections).toBe(2), SLOW)
    await streamOpen()
    dev.wake()
    await vi.waitFor(() => expect(state().connections).toBe(3), SLOW)
    expect(state().registrations).toHaveLength(3)
  })

  it("fails every registration of a name that breaks its rule, logging each, without a request", async () => {
    start({ name: "ada-mac " })
    await vi.waitFor(() => expect(lines).toHaveLength(2), SLOW)
    const line =
      'device registration failed: device registration is invalid: name: Expected a string with no leading or trailing whitespace, actual "ada-mac "'
    expect(lines).toEqual([line, line])
    expect(api.receivedUnder("/v1/agents/devices/")).toEqual([])
  })

  it("detects again on focus only once the last detection is 30 seconds old, and every 10 minutes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] })
    const code = join(home, "code")
    const dev = start()
    await streamOpen()
    const reported = (index: number) =>
      (state().registrations[index]?.body as { clis: { targets: { id: string }[] }[] }).clis[0]?.targets.map(
        ({ id }) => id
      )
    expect(reported(0)).toEqual([])

    makeCheckout(join(code, "a"), "https://github.com/pellox/a")
    clock += 10_000
    dev.redetect()
    makeCheckout(join(code, "b"), "https://github.com/pellox/b")
    clock += FOCUS_SETTLE - 10_000
    dev.redetect()
    // Had the first focus detected, the second would have come too soon and "b" would never be reported.
    await vi.waitFor(() => expect(state().registrations).toHaveLength(2), SLOW)
    expect(reported(1)?.sort()).toEqual(["pellox/a", "pellox/b"])

    clock += REDETECT_EVERY
    vi.advanceTimersByTime(REDETECT_EVERY)
    await vi.waitFor(() => expect(state().registrations).toHaveLength(3), SLOW)
    expect(lines).toEqual([])
  })
})
