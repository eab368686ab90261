import { existsSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest"
import { IMPORT_PROGRESS_FILE } from "../src/main/slack/import/import-progress"
import { bundleMainProcess, startEmulatorProcess, startMainProcess } from "./support/child-processes"
import { tempDir } from "./support/temp-dir"

const WORKSPACE = "chws_crash"
const TEAM = { teamId: "T1", domain: "acme" }
const ACCOUNT = { token: "xoxc-acme", team_id: "T1", user_id: "U1", team: "Acme" }
const SIGN_IN = { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-acme", domain: "acme" }] }
const HISTORY = "/api/conversations.history"
const IMPORT = `/v1/chat/workspaces/${WORKSPACE}/messages/import`
// The import's pages wait out the pacer, a second apart.
const SOON = { timeout: 60000, interval: 200 }
const SLOW = { timeout: 180000 }
// A read held open until the process that made it is gone.
const HELD = 600000

type Missing = Record<string, { messages: number; replies: number; skipped: number }>
type Read = { readonly cursor: string | null; readonly oldest: string | null }

let bundle: Awaited<ReturnType<typeof bundleMainProcess>>
beforeAll(async () => {
  bundle = await bundleMainProcess()
}, 60000)
afterAll(() => bundle.remove())

// The emulators in a process of their own with one signed-in Slack account and its workspace on the server, and the
// main process started on one user-data directory as often as the test asks, each run ended with SIGKILL.
const computer = async () => {
  const emulators = await startEmulatorProcess()
  onTestFinished(() => emulators.stop())
  await emulators.ask({ op: "account", account: ACCOUNT, signIn: SIGN_IN })
  const home = tempDir("pellox-crash-")
  const userData = join(home, "user-data")
  const runs: Array<Awaited<ReturnType<typeof startMainProcess>>> = []
  onTestFinished(async () => {
    for (const run of runs) await run.kill()
  })
  const start = async () => {
    await emulators.ask({ op: "nextSignIn", signIn: SIGN_IN })
    const run = await startMainProcess({
      bundle: bundle.file,
      userData,
      temp: join(home, `tmp-${runs.length}`),
      emulators,
      teams: [TEAM]
    })
    runs.push(run)
    return run
  }
  const missing = () => emulators.ask<Missing>({ op: "missing" })
  const reads = (method = "conversations.history") => emulators.ask<Read[]>({ op: "reads", method })
  // Slack's reads that have arrived, those held open too.
  const arrived = (path = HISTORY) => emulators.ask<number>({ op: "arrived", emulator: "slack", path })
  const whole = () =>
    vi.waitFor(async () => expect(await missing()).toMatchObject({ C1: { messages: 0, replies: 0 } }), SOON)
  return { emulators, userData, start, missing, reads, arrived, whole }
}

type Computer = Awaited<ReturnType<typeof computer>>

// The server holds a conversation's five messages; Slack then has 1000 newer ones to catch up with.
const behindBy1000 = async ({ emulators }: Computer) => {
  await emulators.ask({ op: "conversation", seed: { id: "C1", messages: 5 } })
  await emulators.ask({
    op: "workspace",
    seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
    held: ["C1"]
  })
  await emulators.ask({ op: "post", channel: "C1", count: 1000 })
}

// Runs until Slack has been asked for the third page, then ends the process while that read is held.
const killedAtThirdPage = async (machine: Computer) => {
  await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: HISTORY, after: 2, delayMs: HELD } })
  const run = await machine.start()
  await vi.waitFor(async () => expect(await machine.arrived()).toBe(3), SOON)
  await run.kill()
}

describe("the Slack import across a kill of the main process", () => {
  it(
    "finishes a catch-up of 1000 new messages stopped after two pages, and leaves no temporary file",
    SLOW,
    async () => {
      const machine = await computer()
      await behindBy1000(machine)
      await killedAtThirdPage(machine)
      const stale = join(machine.userData, "slack-full-sync-off.json.99999.0b6f2a4c-6a47-4c59-9d1c-3f1e2b7a9c10.tmp")
      writeFileSync(stale, "[")
      await machine.start()
      await machine.whole()
      expect(existsSync(stale)).toBe(false)
    }
  )

  it("finishes a catch-up whose first page the server applied while its answer was lost", SLOW, async () => {
    const machine = await computer()
    await behindBy1000(machine)
    await machine.emulators.ask({ op: "bend", emulator: "api", bend: { path: IMPORT, method: "PUT", lose: true } })
    const run = await machine.start()
    await vi.waitFor(async () => expect(await machine.missing()).toMatchObject({ C1: { messages: 800 } }), SOON)
    await run.kill()
    await machine.start()
    await machine.whole()
  })

  it(
    "resumes the catch-up from its bound when Slack no longer accepts its cursor after the restart",
    SLOW,
    async () => {
      const machine = await computer()
      await behindBy1000(machine)
      await killedAtThirdPage(machine)
      const [, second] = await machine.reads()
      await machine.emulators.ask({ op: "expireCursors" })
      await machine.start()
      await machine.whole()
      const resumed = (await machine.reads()).slice(2)
      expect(resumed.slice(0, 2)).toEqual([
        { channel: "C1", cursor: expect.any(String), oldest: second?.oldest },
        { channel: "C1", cursor: null, oldest: second?.oldest }
      ])
    }
  )

  it("resumes after a 401 from the import API in the middle, once the import runs again", SLOW, async () => {
    const machine = await computer()
    await behindBy1000(machine)
    await machine.emulators.ask({
      op: "bend",
      emulator: "api",
      bend: { path: IMPORT, method: "PUT", after: 2, status: 401 }
    })
    const run = await machine.start()
    await vi.waitFor(async () => expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } }), SOON)
    await vi.waitFor(async () => expect(await machine.reads()).toHaveLength(3), SOON)
    await run.ask({ op: "refresh" })
    await machine.whole()
  })

  it("resumes after a Slack sign-out in the middle, once signed in to Slack again", SLOW, async () => {
    const machine = await computer()
    await behindBy1000(machine)
    await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: HISTORY, after: 2, delayMs: 1000 } })
    const run = await machine.start()
    await vi.waitFor(async () => expect(await machine.reads()).toHaveLength(2), SOON)
    await machine.emulators.ask({ op: "signOutSlack", token: ACCOUNT.token })
    await vi.waitFor(() => expect(run.statuses()).toEqual([{ workspaceId: WORKSPACE, status: "signed_out" }]), SOON)
    expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } })
    await machine.emulators.ask({ op: "account", account: ACCOUNT, signIn: SIGN_IN })
    await run.ask({ op: "signInSlack", ...TEAM })
    await machine.whole()
  })

  it("reads a progress file that does not parse as empty, with one log line, and goes on", SLOW, async () => {
    const machine = await computer()
    await behindBy1000(machine)
    const file = join(machine.userData, IMPORT_PROGRESS_FILE)
    await machine.start().then((run) => run.kill())
    writeFileSync(file, '{"chws_crash":{"C1":{"cursor":')
    const run = await machine.start()
    await machine.whole()
    expect(run.stderr().match(/slack import progress unreadable/g)).toHaveLength(1)
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({})
  })

  it("finishes a History fill killed in the middle, none missing", SLOW, async () => {
    const machine = await computer()
    await machine.emulators.ask({ op: "conversation", seed: { id: "C1", messages: 900 } })
    await machine.emulators.ask({
      op: "workspace",
      seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
      held: []
    })
    await killedAtThirdPage(machine)
    expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } })
    await machine.start()
    await machine.whole()
  })

  it("finishes a followed thread's fill killed in the middle, no reply missing", SLOW, async () => {
    const machine = await computer()
    const [root] = await machine.emulators.ask<string[]>({
      op: "conversation",
      seed: { id: "C1", messages: 3, threads: { 1: 450 } }
    })
    await machine.emulators.ask({
      op: "workspace",
      seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
      held: ["C1"]
    })
    await machine.emulators.ask({ op: "follow", channel: "C1", rootId: root ?? "" })
    const replies = "/api/conversations.replies"
    await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: replies, after: 1, delayMs: HELD } })
    const run = await machine.start()
    await vi.waitFor(async () => expect(await machine.arrived(replies)).toBe(2), SOON)
    await run.kill()
    expect(await machine.missing()).toMatchObject({ C1: { replies: 251 } })
    await machine.start()
    await machine.whole()
  })
})
