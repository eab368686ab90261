/*
 * Stops the main process in the middle of a Slack catch-up, starts it again on the same user data,
 * and waits until the server's copy is whole. Each test prepares a computer that is 1000 messages
 * behind, then disturbs one thing between the runs: a leftover file, a lost answer, expired
 * cursors or a damaged progress file. Files are changed only while the process is dead, so that
 * the next start is what meets them.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it, vi } from "vitest"
import { IMPORT_PROGRESS_FILE } from "../src/main/slack/import/import-progress"
import { behindBy1000, bundledForFile, computer, IMPORT, killedAtThirdPage, SLOW, SOON } from "./support/crash-computer"

/**
 * Made once and shared by the tests, while each test gets a computer of its own.
 */
const bundle = bundledForFile()

describe("the Slack import's catch-up across a kill of the main process", () => {
  it(
    "finishes a catch-up of 1000 new messages stopped after two pages, and leaves no temporary file",
    SLOW,
    async () => {
      const machine = await computer(bundle)
      await behindBy1000(machine)
      await killedAtThirdPage(machine)
      const stale = join(machine.userData, "slack-full-sync-off.json.99999.0b6f2a4c-6a47-4c59-9d1c-3f1e2b7a9c10.tmp")
      // Half-written JSON under a temporary name, as a write cut off by a kill would leave it.
      writeFileSync(stale, "[")
      await machine.start()
      await machine.whole()
      expect(existsSync(stale)).toBe(false)
    }
  )

  it("finishes a catch-up whose first page the server applied while its answer was lost", SLOW, async () => {
    const machine = await computer(bundle)
    await behindBy1000(machine)
    await machine.emulators.ask({ op: "bend", emulator: "api", bend: { path: IMPORT, method: "PUT", lose: true } })
    const run = await machine.start()
    // 800 of 1000 missing means the server kept the first 200 although the app never got the
    // answer.
    await vi.waitFor(async () => expect(await machine.missing()).toMatchObject({ C1: { messages: 800 } }), SOON)
    await run.kill()
    await machine.start()
    await machine.whole()
  })

  it(
    "resumes the catch-up from its bound when Slack no longer accepts its cursor after the restart",
    SLOW,
    async () => {
      const machine = await computer(bundle)
      await behindBy1000(machine)
      await killedAtThirdPage(machine)
      const [, second] = await machine.reads()
      await machine.emulators.ask({ op: "expireCursors" })
      await machine.start()
      await machine.whole()
      // The first two reads belong to the killed run.
      const resumed = (await machine.reads()).slice(2)
      // The stored cursor is tried first and refused. The next read has no cursor but the same
      // `oldest`, so it starts the catch-up over and not the whole history.
      expect(resumed.slice(0, 2)).toEqual([
        { channel: "C1", cursor: expect.any(String), oldest: second?.oldest },
        { channel: "C1", cursor: null, oldest: second?.oldest }
      ])
    }
  )

  it("reads a progress file that does not parse as empty, with one log line, and goes on", SLOW, async () => {
    const machine = await computer(bundle)
    await behindBy1000(machine)
    const file = join(machine.userData, IMPORT_PROGRESS_FILE)
    await machine.start().then((run) => run.kill())
    // Cut off inside an object, so parsing throws. It is written after the kill, when no run can
    // overwrite it.
    writeFileSync(file, '{"chws_crash":{"C1":{"cursor":')
    const run = await machine.start()
    await machine.whole()
    expect(run.stderr().match(/slack import progress unreadable/g)).toHaveLength(1)
    // The finished import leaves valid JSON with no progress in it.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({})
  })
})
