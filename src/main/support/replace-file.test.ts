/*
 * Exercises both helpers against real files, with a new temporary directory for each test.
 * Directory listings are compared whole, so a leftover temporary file fails a test just as a
 * wrongly deleted one does.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { removeStaleTemporaries, replaceFile } from "./replace-file"

let dir: string
beforeEach(() => {
  dir = tempDir("replace-file-")
})

describe("replaceFile", () => {
  it("replaces the whole file with mode 0600 and leaves nothing beside it", async () => {
    const file = join(dir, "session.bin")
    // Longer content and a wider mode than the replacement's, so leftover bytes or an inherited
    // 0644 would show.
    await writeFile(file, "an older and much longer content", { mode: 0o644 })
    await replaceFile(file, new Uint8Array([1, 2, 3]))
    expect([...(await readFile(file))]).toEqual([1, 2, 3])
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readdir(dir)).toEqual(["session.bin"])
  })

  it("fails without leaving a temporary file when the target cannot be replaced", async () => {
    const target = join(dir, "taken")
    // A file cannot be renamed over a non-empty directory, so the failure comes after the
    // temporary file was written and its cleanup is really tested.
    await mkdir(join(target, "inner"), { recursive: true })
    await expect(replaceFile(target, "text")).rejects.toThrow()
    expect(await readdir(dir)).toEqual(["taken"])
  })
})

describe("removeStaleTemporaries", () => {
  it("removes the temporary files another process left beside its targets, and keeps everything else", async () => {
    const uuid = "0b6f2a4c-6a47-4c59-9d1c-3f1e2b7a9c10"
    // Only the second and third should go: the fourth carries this process's id, and the last two
    // do not match the full name pattern.
    const names = [
      "slack-full-sync-off.json",
      `slack-full-sync-off.json.4242.${uuid}.tmp`,
      `session.bin.1.${uuid}.tmp`,
      `session.bin.${process.pid}.${uuid}.tmp`,
      "notes.tmp",
      `session.bin.4242.not-a-uuid.tmp`
    ]
    for (const name of names) await writeFile(join(dir, name), "x")
    await removeStaleTemporaries(dir)
    expect((await readdir(dir)).sort()).toEqual(
      [
        "slack-full-sync-off.json",
        `session.bin.${process.pid}.${uuid}.tmp`,
        "notes.tmp",
        `session.bin.4242.not-a-uuid.tmp`
      ].sort()
    )
    await expect(removeStaleTemporaries(join(dir, "missing"))).resolves.toBeUndefined()
  })
})
