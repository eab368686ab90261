/*
 * Exercises the file that carries a page across a restart, using real files in temporary folders.
 * Saving keeps what follows the origin of the address; taking reads the text, accepts it only as a
 * renderer route and removes the file either way. Failures surface as undefined or a log line, not
 * as exceptions.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { saveResumePath, takeResumePath } from "./resume-path"

const resumeFile = (): string => join(tempDir("pellox-resume-"), "resume-path")

describe("the resume path", () => {
  it("takes back the path, query and fragment of the saved page, once", async () => {
    const file = resumeFile()
    const lines: string[] = []
    await saveResumePath(file, "app://pellox/chat/c1?thread=t2#m3", (line) => lines.push(line))
    expect(takeResumePath(file)).toBe("/chat/c1?thread=t2#m3")
    expect(existsSync(file)).toBe(false)
    // The first take removed the file, so this read throws inside takeResumePath and comes back as
    // undefined.
    expect(takeResumePath(file)).toBeUndefined()
    expect(lines).toEqual([])
  })

  it.each([
    ["a network path", "//evil.example/chat"],
    ["a network path spelled with a backslash", "/\\evil.example/chat"],
    ["an absolute address", "https://evil.example/"],
    ["a relative path", "chat/c1"],
    ["an API path", "/api/auth/sign-out"],
    ["an API path with an escaped letter", "/%61pi/auth/sign-out"],
    ["an API path reached by a dot segment", "/chat/../v1/me"],
    ["empty text", ""]
  ])("ignores and deletes %s", (_case, text) => {
    const file = resumeFile()
    writeFileSync(file, text)
    expect(takeResumePath(file)).toBeUndefined()
    // Removal runs in a finally block, so a refused text is deleted as well and is not met again
    // at the next start.
    expect(existsSync(file)).toBe(false)
  })

  it("takes nothing from a missing or unreadable file", () => {
    const dir = tempDir("pellox-resume-")
    expect(takeResumePath(join(dir, "resume-path"))).toBeUndefined()
    // Reading a directory throws like a missing file does, and rmSync without `recursive` refuses
    // to remove it; both errors are swallowed.
    mkdirSync(join(dir, "a-directory"))
    expect(takeResumePath(join(dir, "a-directory"))).toBeUndefined()
  })

  it("logs a page it could not save", async () => {
    const lines: string[] = []
    await saveResumePath(join(tempDir("pellox-resume-"), "missing", "resume-path"), "app://pellox/chat", (line) =>
      lines.push(line)
    )
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^resume path not saved: ENOENT/)
  })
})
