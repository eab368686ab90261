import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import { makeMarks } from "./marks"

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), "pellox-marks-"))
  dirs.push(dir)
  return dir
}

describe("makeMarks", () => {
  it("keeps the first time of each mark, rounded, and writes the whole map each time", () => {
    const file = join(tempDir(), "marks.json")
    let now = 10.4
    const marks = makeMarks({ elapsedMs: () => now, file, log: () => {} })
    marks.mark("ready")
    now = 20.6
    marks.mark("shown")
    now = 99
    marks.mark("ready")
    expect(marks.map).toEqual({ ready: 10, shown: 21 })
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ ready: 10, shown: 21 })
  })

  it("logs a file it cannot write and goes on", () => {
    const lines: string[] = []
    const marks = makeMarks({
      elapsedMs: () => 1,
      file: join(tempDir(), "missing", "marks.json"),
      log: (l) => lines.push(l)
    })
    marks.mark("ready")
    expect(marks.map).toEqual({ ready: 1 })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^start-up marks not written: /)
  })
})
