/*
 * Runs `makeFullSyncSwitch` against real files in a fresh temporary directory for each test,
 * covering what is saved, what is read back and what a failed read or save leaves behind. Log
 * lines collect in one shared array, emptied in place before each test because `log` keeps pushing
 * to that same array.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { FULL_SYNC_OFF_FILE, makeFullSyncSwitch } from "./full-sync-switch"

let dir: string
let file: string
const logged: string[] = []
const log = (line: string) => void logged.push(line)

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "full-sync-"))
  file = join(dir, FULL_SYNC_OFF_FILE)
  logged.length = 0
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe("makeFullSyncSwitch", () => {
  it("keeps the teams turned off in the file, compact and in the order they were turned off", async () => {
    const fullSync = await makeFullSyncSwitch(file, log)
    await fullSync.turnOff({ workspaceId: "chws_1", teamId: "T1" })
    await fullSync.turnOff({ workspaceId: "chws_2", teamId: "T2" })
    // T1 again, under another workspace id: the old entry is replaced and the new one goes to the
    // end, which is why T2 comes first in the file below.
    await fullSync.turnOff({ workspaceId: "chws_1b", teamId: "T1" })
    expect(await readFile(file, "utf8")).toBe(
      '[{"workspaceId":"chws_2","teamId":"T2"},{"workspaceId":"chws_1b","teamId":"T1"}]'
    )
    expect([fullSync.offTeam("T1"), fullSync.offTeam("T3")]).toEqual([true, false])
    await fullSync.turnOn("T2")
    expect(fullSync.offWorkspaces()).toEqual(["chws_1b"])
    // A second switch knows only what the file holds, so this shows that `turnOn` was saved too.
    const reopened = await makeFullSyncSwitch(file, log)
    expect([reopened.offTeam("T1"), reopened.offTeam("T2")]).toEqual([true, false])
    expect(logged).toEqual([])
  })

  it.each([
    [
      "one valid entry and one without a team",
      '[{"workspaceId":"chws_1","teamId":"T1"},{"workspaceId":"chws_2"}]',
      ["chws_1"]
    ],
    ["an object instead of a list", '{"workspaceId":"chws_1","teamId":"T1"}', []],
    ["text that is not JSON", "[{", []]
  ])("reads %s", async (_name, text, expected) => {
    // A bad entry is skipped on its own, while a file that is not a JSON array counts as empty.
    await writeFile(file, text)
    expect((await makeFullSyncSwitch(file, log)).offWorkspaces()).toEqual(expected)
  })

  it("starts empty without a file, and keeps a change it could not save", async () => {
    // The `missing` directory does not exist, so the read and the save both fail. The read stays
    // silent, the save logs one line, and `turnOff` still resolves with the change kept in memory.
    const fullSync = await makeFullSyncSwitch(join(dir, "missing", FULL_SYNC_OFF_FILE), log)
    expect(fullSync.offWorkspaces()).toEqual([])
    await fullSync.turnOff({ workspaceId: "chws_1", teamId: "T1" })
    expect(fullSync.offTeam("T1")).toBe(true)
    expect(logged).toEqual([expect.stringMatching(/^slack full sync setting not saved: .*ENOENT/)])
  })
})
