/*
 * Checks makeMarks with a hand-set clock, once with a file it can write and once with one it
 * cannot.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../test/support/temp-dir"
import { makeMarks } from "./marks"

describe("makeMarks", () => {
  it("keeps the first time of each mark, rounded, and writes the whole map each time", () => {
    const file = join(tempDir("pellox-marks-"), "marks.json")
    // Rounds to 10, and the later 20.6 to 21.
    let now = 10.4
    const marks = makeMarks({ elapsedMs: () => now, file, log: () => {} })
    marks.mark("ready")
    now = 20.6
    marks.mark("shown")
    // "ready" already has its time, so 99 must appear neither in the map nor in the file.
    now = 99
    marks.mark("ready")
    expect(marks.map).toEqual({ ready: 10, shown: 21 })
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ ready: 10, shown: 21 })
  })

  it("logs a file it cannot write and goes on", () => {
    const lines: string[] = []
    const marks = makeMarks({
      // Nothing creates the directory "missing", so the write fails while the mark itself is kept.
      elapsedMs: () => 1,
      file: join(tempDir("pellox-marks-"), "missing", "marks.json"),
      log: (l) => lines.push(l)
    })
    marks.mark("ready")
    expect(marks.map).toEqual({ ready: 1 })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^start-up marks not written: /)
  })
})
