/*
 * Runs real bash scripts, written to temporary directories, through `runScript` and checks what it
 * yields or fails with. The cases cover the merged output, its length limit, and the messages of
 * failed and unstartable commands.
 */
import { writeFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { OUTPUT_LIMIT, runScript } from "./run-script"

/**
 * The file needs no execute permission, since it is passed to bash as an argument.
 */
const script = (body: string): { dir: string; file: string } => {
  const dir = tempDir("pellox-script-")
  const file = join(dir, "script.sh")
  writeFileSync(file, body)
  return { dir, file }
}

describe("runScript", () => {
  it("yields the output of both streams, run in the given directory", async () => {
    const { dir, file } = script('echo "in $(pwd)"; echo warn >&2\n')
    const output = await runScript("bash", [file], dir)
    // The two streams are separate pipes and may arrive in either order, so the lines are sorted
    // before comparing. The empty string comes from the final newline.
    expect(output.split("\n").sort()).toEqual(["", `in ${dir}`, "warn"].sort())
  })

  it("keeps only the last characters of a long output", async () => {
    // Prints 12000 times "a" and then "END"; of these 12003 characters the last 4000 stay, 3997
    // times "a" and "END".
    const { dir, file } = script(`head -c ${OUTPUT_LIMIT * 3} /dev/zero | tr '\\0' a; printf END\n`)
    const output = await runScript("bash", [file], dir)
    expect(output).toHaveLength(OUTPUT_LIMIT)
    expect(output.endsWith("aEND")).toBe(true)
  })

  it("fails with the last six lines of the output", async () => {
    // Of eight lines the last six remain, 3 to 8. The trailing newline is trimmed first, or it
    // would take up one of the six places.
    const { dir, file } = script("for i in 1 2 3 4 5 6 7 8; do echo line $i; done; exit 4\n")
    await expect(runScript("bash", [file, "up"], dir)).rejects.toThrow(
      /^line 3\nline 4\nline 5\nline 6\nline 7\nline 8$/
    )
  })

  it("fails with the command and its exit code when it printed nothing", async () => {
    const { dir, file } = script("exit 7\n")
    await expect(runScript("bash", [file, "down"], dir)).rejects.toThrow(`bash ${file} down exited 7`)
  })

  it("fails with the start failure's own error", async () => {
    const dir = tempDir("pellox-script-")
    // The child's "error" event rejects with Node's own error, so no `ScriptFailed` wraps it.
    await expect(runScript("pellox-no-such-command", [], dir)).rejects.toThrow(/ENOENT/)
  })
})
