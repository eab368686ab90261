/*
 * Checks on real files in a fresh temporary directory that replaceFile swaps content and mode, and
 * cleans up after a failure.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { replaceFile } from "./replace-file"

let dir: string
beforeEach(() => {
  dir = tempDir("replace-file-")
})

describe("replaceFile", () => {
  it("replaces the whole file with mode 0600 and leaves nothing beside it", async () => {
    const file = join(dir, "session.bin")
    // Starts longer and with a wider mode, so leftover bytes or an inherited mode would show.
    await writeFile(file, "an older and much longer content", { mode: 0o644 })
    await replaceFile(file, new Uint8Array([1, 2, 3]))
    expect([...(await readFile(file))]).toEqual([1, 2, 3])
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readdir(dir)).toEqual(["session.bin"])
  })

  it("fails without leaving a temporary file when the target cannot be replaced", async () => {
    const target = join(dir, "taken")
    // A file can't be renamed over a non-empty directory, so the failure comes after the temporary
    // file was written.
    await mkdir(join(target, "inner"), { recursive: true })
    await expect(replaceFile(target, "text")).rejects.toThrow()
    expect(await readdir(dir)).toEqual(["taken"])
  })
})
