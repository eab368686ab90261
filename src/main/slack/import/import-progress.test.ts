/*
 * Exercises the saved catch-up progress against real files in temporary directories. Entries go in
 * through `put`, and the results are read from the file's text or through a second instance opened
 * on the same path, which shows what survives a restart. Log lines are collected because load and
 * save failures are reported there instead of being thrown.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../../../test/support/temp-dir"
import { IMPORT_PROGRESS_FILE, openImportProgress } from "./import-progress"

const progress = (cursor: string | null) => ({ cursor, newest: "1700000009.000000", oldest: "1700000001.000000" })

describe("openImportProgress", () => {
  it("keeps each catch-up in one compact file by workspace and conversation, and removes finished ones", async () => {
    const dir = tempDir("pellox-progress-")
    const file = join(dir, IMPORT_PROGRESS_FILE)
    const lines: string[] = []
    const saved = openImportProgress(file, (line) => void lines.push(line))
    // These calls start without waiting for one another: the first queues a save and the others
    // join it, since the file text is built when that save runs. C1 has a null cursor here, which
    // is still an entry; passing null as the whole progress is what removes it.
    await Promise.all([
      saved.put("chws_a", "C1", progress(null)),
      saved.put("chws_a", "C2", progress("next:200")),
      saved.put("chws_b", "C1", progress("next:400"))
    ])
    await saved.put("chws_a", "C1", null)
    expect(readFileSync(file, "utf8")).toBe(
      JSON.stringify({ chws_a: { C2: progress("next:200") }, chws_b: { C1: progress("next:400") } })
    )
    expect(readdirSync(dir)).toEqual([IMPORT_PROGRESS_FILE])
    const reopened = openImportProgress(file, (line) => void lines.push(line))
    expect([reopened.get("chws_a", "C2"), reopened.get("chws_b", "C1"), reopened.get("chws_a", "C1")]).toEqual([
      progress("next:200"),
      progress("next:400"),
      undefined
    ])
    // A failed save still resolves its `put`, so an empty log is what shows that the saves
    // succeeded.
    expect(lines).toEqual([])
  })

  it.each([
    ["text that is not JSON", '{"chws_a":{"C1":', 1],
    ["JSON that is not a map of workspaces", '["chws_a"]', 1],
    ["no file at all", undefined, 0]
  ])("reads %s as empty, with one log line when it is there", (_name, text, logged) => {
    const file = join(tempDir("pellox-progress-"), IMPORT_PROGRESS_FILE)
    if (text !== undefined) writeFileSync(file, text)
    const lines: string[] = []
    const saved = openImportProgress(file, (line) => void lines.push(line))
    expect(saved.get("chws_a", "C1")).toBeUndefined()
    expect(lines).toHaveLength(logged)
    for (const line of lines) expect(line).toMatch(/^slack import progress unreadable: /)
  })

  // Entries are checked one by one after the file is decoded, so the numeric cursor of C2 and the
  // bare string of C3 do not cost C1 its progress.
  it("keeps the entries that read as progress and drops the others", () => {
    const file = join(tempDir("pellox-progress-"), IMPORT_PROGRESS_FILE)
    writeFileSync(file, JSON.stringify({ chws_a: { C1: progress("next:1"), C2: { cursor: 7 }, C3: "x" } }))
    const saved = openImportProgress(file, () => undefined)
    expect(["C1", "C2", "C3"].map((id) => saved.get("chws_a", id))).toEqual([progress("next:1"), undefined, undefined])
  })
})
