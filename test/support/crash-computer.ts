// One computer of the Slack import's crash tests: the emulators in a process of their own, the main process started
// on one user-data directory as often as a test asks and ended with SIGKILL.
import { join } from "node:path"
import { afterAll, beforeAll, expect, onTestFinished, vi } from "vitest"
import { bundleMainProcess, startEmulatorProcess, startMainProcess } from "./child-processes"
import { tempDir } from "./temp-dir"

export const WORKSPACE = "chws_crash"
export const TEAM = { teamId: "T1", domain: "acme" }
export const ACCOUNT = { token: "xoxc-acme", team_id: "T1", user_id: "U1", team: "Acme" }
export const SIGN_IN = { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-acme", domain: "acme" }] }
export const HISTORY = "/api/conversations.history"
export const IMPORT = `/v1/chat/workspaces/${WORKSPACE}/messages/import`
// The import's pages wait out the pacer, a second apart.
export const SOON = { timeout: 60000, interval: 200 }
export const SLOW = { timeout: 180000 }
// A read held open until the process that made it is gone.
export const HELD = 600000

type Missing = Record<string, { messages: number; replies: number; skipped: number }>
type Read = { readonly cursor: string | null; readonly oldest: string | null }

/** Bundles the main process once for the test file that calls it, and removes it after its tests; gives its path. */
export const bundledForFile = (): (() => string) => {
  let bundle: Awaited<ReturnType<typeof bundleMainProcess>> | undefined
  beforeAll(async () => {
    bundle = await bundleMainProcess()
  }, 60000)
  afterAll(() => bundle?.remove())
  return () => bundle?.file ?? ""
}

// The emulators in a process of their own with one signed-in Slack account and its workspace on the server, and the
// main process started on one user-data directory as often as the test asks, each run ended with SIGKILL.
export const computer = async (bundle: () => string) => {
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
      bundle: bundle(),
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

export type Computer = Awaited<ReturnType<typeof computer>>

// The server holds a conversation's five messages; Slack then has 1000 newer ones to catch up with.
export const behindBy1000 = async ({ emulators }: Computer) => {
  await emulators.ask({ op: "conversation", seed: { id: "C1", messages: 5 } })
  await emulators.ask({
    op: "workspace",
    seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
    held: ["C1"]
  })
  await emulators.ask({ op: "post", channel: "C1", count: 1000 })
}

// Runs until Slack has been asked for the third page, then ends the process while that read is held.
export const killedAtThirdPage = async (machine: Computer) => {
  await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: HISTORY, after: 2, delayMs: HELD } })
  const run = await machine.start()
  await vi.waitFor(async () => expect(await machine.arrived()).toBe(3), SOON)
  await run.kill()
}
