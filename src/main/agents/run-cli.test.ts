import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { toolBin, type ToolBin } from "../../../test/support/agent-tools"
import { MAX_OUTPUT, makeRunCli } from "./run-cli"

let bin: ToolBin
beforeEach(() => {
  bin = toolBin(join(tempDir("run-cli-"), "bin"))
})

describe("makeRunCli", () => {
  it("hands each argument over as it is, in the working directory asked for, with the environment given", async () => {
    const work = tempDir("run-cli-work-")
    bin.tool("claude", [{ args: [], answer: { stdout: "out\n", stderr: "err\n", code: 3 } }])
    const args = ["-p", "two words", `"quoted" 'both' $HOME; rm -rf /`, "", "line\nbreak", "--cloud"]
    const result = await makeRunCli(bin.env())("claude", args, work)
    expect(result).toEqual({ code: 3, stdout: "out\n", stderr: "err\n" })
    expect(bin.calls("claude")).toEqual([{ args, cwd: work, files: [] }])
  })

  it("gives -1 for a tool that is not on the search path", async () => {
    const result = await makeRunCli(bin.env())("claude", ["--version"])
    expect(result).toEqual({ code: -1, stdout: "", stderr: "" })
  })

  it("gives -1 for a tool that writes more than the output limit", async () => {
    bin.tool("codex", [{ args: [], answer: { floodBytes: MAX_OUTPUT + 1 } }])
    const result = await makeRunCli(bin.env())("codex", ["cloud", "status", "task_1"])
    expect(result.code).toBe(-1)
  })

  it("takes output up to the limit", async () => {
    bin.tool("codex", [{ args: [], answer: { floodBytes: MAX_OUTPUT } }])
    const result = await makeRunCli(bin.env())("codex", ["cloud", "status", "task_1"])
    expect(result.code).toBe(0)
    expect(result.stdout).toHaveLength(MAX_OUTPUT)
  })

  it("gives -1 for a tool that runs past the time limit, and kills it", async () => {
    bin.tool("claude", [{ args: [], answer: { hangMs: 60000, stdout: "late" } }])
    const result = await makeRunCli(bin.env(), { timeoutMs: 300, maxOutput: MAX_OUTPUT })("claude", ["--cloud", "x"])
    expect(result).toEqual({ code: -1, stdout: "", stderr: "" })
  })
})
