import { execFileSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { makeCheckout, toolBin, type ToolBin } from "../../../test/support/agent-tools"
import { tempDir } from "../../../test/support/temp-dir"
import type { Checkout } from "./checkout"
import { failureMessage, makeDispatch } from "./dispatch"
import { makeRunCli } from "./run-cli"

let home: string
let bin: ToolBin
let worktrees: string
let web: Checkout
beforeEach(() => {
  home = tempDir("dispatch-")
  bin = toolBin(join(home, "bin"))
  worktrees = tempDir("dispatch-worktrees-")
  const path = makeCheckout(join(home, "code", "web"), "git@github.com:pellox/web.git", "origin/main")
  web = { path, repo: "pellox/web", base: "origin/main" }
})

const dispatchOver = (checkouts: readonly Checkout[], tempRoot = worktrees) =>
  makeDispatch({ runCli: makeRunCli(bin.env()), checkouts: () => checkouts, tempRoot })

const worktreeList = (checkout: Checkout): string[] =>
  execFileSync("git", ["-C", checkout.path, "worktree", "list", "--porcelain"], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.startsWith("worktree "))

describe("run: Start", () => {
  it("starts claude in a fresh worktree of the checkout at its base, and removes the worktree", async () => {
    bin.tool("claude", [
      {
        args: ["--cloud"],
        answer: { stdout: "Submitting…\nSession ready at https://claude.ai/code/session_01AbC_9 (opened)\nDone\n" }
      }
    ])
    const result = await dispatchOver([web]).run({
      _tag: "Start",
      cli: "claude",
      prompt: "-fix the bug",
      targetId: "pellox/web"
    })

    expect(result).toEqual({
      _tag: "Started",
      sessionId: "session_01AbC_9",
      url: "https://claude.ai/code/session_01AbC_9"
    })
    const [call] = bin.calls("claude")
    expect(call?.args).toEqual(["--cloud", " -fix the bug"])
    expect(call?.cwd.startsWith(join(worktrees, "pellox-cloud-"))).toBe(true)
    expect(call?.files).toEqual([".git", "README.md"])
    expect(readdirSync(worktrees)).toEqual([])
    expect(worktreeList(web)).toEqual([`worktree ${web.path}`])
  })

  it("fails with git's last error line when the worktree cannot be added, runs nothing and leaves nothing", async () => {
    bin.tool("claude", [{ args: [], answer: { stdout: "https://claude.ai/code/session_1" } }])
    const broken = { ...web, base: "origin/gone" }
    const result = await dispatchOver([broken]).run({
      _tag: "Start",
      cli: "claude",
      prompt: "x",
      targetId: "pellox/web"
    })

    expect(result).toEqual({ _tag: "Failed", message: "fatal: invalid reference: origin/gone" })
    expect(bin.calls("claude")).toEqual([])
    expect(readdirSync(worktrees)).toEqual([])
  })

  it("removes the worktree when claude is missing, and says it started no session", async () => {
    const result = await dispatchOver([web]).run({ _tag: "Start", cli: "claude", prompt: "x", targetId: "pellox/web" })
    expect(result).toEqual({ _tag: "Failed", message: "Claude Code didn't start a session." })
    expect(readdirSync(worktrees)).toEqual([])
    expect(worktreeList(web)).toEqual([`worktree ${web.path}`])
  })

  it("starts codex in the checkout with its repository and branch, the prompt as one argument", async () => {
    bin.tool("codex", [
      { args: ["cloud", "exec"], answer: { stdout: "Task created: https://chatgpt.com/codex/tasks/task_e_68ab12\n" } }
    ])
    const release = { ...web, base: "upstream/release/2.0" }
    const prompt = `Fix "login" when the user's name has  two spaces; $(rm -rf /)`
    const result = await dispatchOver([release]).run({ _tag: "Start", cli: "codex", prompt, targetId: "pellox/web" })

    expect(result).toEqual({
      _tag: "Started",
      sessionId: "task_e_68ab12",
      url: "https://chatgpt.com/codex/tasks/task_e_68ab12"
    })
    expect(bin.calls("codex")).toEqual([
      {
        args: ["cloud", "exec", "--env", "pellox/web", "--branch", "release/2.0", prompt],
        cwd: web.path,
        files: [".git", "README.md"]
      }
    ])
  })

  it.each([
    { targetId: "pellox/missing", message: "pellox/missing isn't checked out here." },
    { targetId: null, message: "That repository isn't checked out here." }
  ])("fails for a target that is not checked out ($targetId) and runs nothing", async ({ targetId, message }) => {
    bin.tool("codex", [{ args: [], answer: { stdout: "https://chatgpt.com/codex/tasks/task_1" } }])
    expect(await dispatchOver([web]).run({ _tag: "Start", cli: "codex", prompt: "x", targetId })).toEqual({
      _tag: "Failed",
      message
    })
    expect(bin.calls("codex")).toEqual([])
  })

  it("fails with the tool's last line when its output holds no session link, whatever its exit code", async () => {
    bin.tool("codex", [
      { args: [], answer: { stdout: "Task created\n", stderr: "error: environment not found\r\n\n" } }
    ])
    expect(await dispatchOver([web]).run({ _tag: "Start", cli: "codex", prompt: "x", targetId: "pellox/web" })).toEqual(
      {
        _tag: "Failed",
        message: "error: environment not found"
      }
    )
  })

  it("throws when the temporary directory cannot be made", async () => {
    await expect(
      dispatchOver([web], join(home, "no-such-dir")).run({
        _tag: "Start",
        cli: "claude",
        prompt: "x",
        targetId: "pellox/web"
      })
    ).rejects.toThrow()
  })
})

describe("run: Send", () => {
  it("sends a follow-up to a claude session, text starting with a hyphen behind a space", async () => {
    bin.tool("claude", [{ args: ["-p"], answer: { stdout: "Sent to cloud session session_1\n" } }])
    expect(
      await dispatchOver([]).run({ _tag: "Send", cli: "claude", sessionId: "session_1", text: "--help me" })
    ).toEqual({
      _tag: "Sent"
    })
    expect(bin.calls("claude").map(({ args }) => args)).toEqual([["-p", " --help me", "--cloud", "session_1"]])
  })

  it.each([
    { answer: { stdout: "Sent to cloud session\n", code: 1 }, message: "Sent to cloud session" },
    { answer: { stdout: "ok\n", stderr: "session expired\n" }, message: "session expired" },
    { answer: { code: 2 }, message: "The follow-up wasn't sent." }
  ])("fails a follow-up that was not confirmed: $message", async ({ answer, message }) => {
    bin.tool("claude", [{ args: ["-p"], answer }])
    expect(await dispatchOver([]).run({ _tag: "Send", cli: "claude", sessionId: "session_1", text: "more" })).toEqual({
      _tag: "Failed",
      message
    })
  })

  it.each([
    "--dangerously-skip-permissions",
    "-p",
    "session_1 --verbose",
    "session_1\n",
    "session_",
    "task_1",
    "../session_1",
    ""
  ])("refuses a follow-up to a session id claude never gives (%j), running nothing", async (sessionId) => {
    bin.tool("claude", [{ args: [], answer: { stdout: "Sent to cloud session\n" } }])
    expect(await dispatchOver([]).run({ _tag: "Send", cli: "claude", sessionId, text: "more" })).toEqual({
      _tag: "Failed",
      message: "That isn't a Claude Code session."
    })
    expect(bin.calls("claude")).toEqual([])
  })

  it("refuses a follow-up to codex without running it", async () => {
    bin.tool("codex", [{ args: [], answer: {} }])
    expect(await dispatchOver([]).run({ _tag: "Send", cli: "codex", sessionId: "task_1", text: "more" })).toEqual({
      _tag: "Failed",
      message: "Codex takes follow-ups in its app."
    })
    expect(bin.calls("codex")).toEqual([])
  })
})

describe("status", () => {
  it.each([
    {
      output: "[READY] Fix login\n\n  Opened pull request #4  \n",
      status: { state: "done", final: true, detail: "Fix login · Opened pull request #4" }
    },
    {
      output: "\n  [PENDING]   Working on it\r\n",
      status: { state: "working", final: false, detail: "Working on it" }
    },
    { output: "[APPLIED]\n+12 -3\n", status: { state: "done", final: true, detail: "+12 -3" } },
    {
      output: "[ERROR] Tests failed\nsee the log\n",
      status: { state: "failed", final: true, detail: "Tests failed · see the log" }
    },
    { output: "READY Fix login\n", status: undefined },
    { output: "Task: [READY] Fix login\n", status: undefined },
    { output: "[DONE] Fix login\n", status: undefined },
    { output: "", status: undefined }
  ])("reads $output", async ({ output, status }) => {
    bin.tool("codex", [{ args: ["cloud", "status"], answer: { stdout: output } }])
    expect(await dispatchOver([]).status("codex", "task_7")).toEqual(status)
    expect(bin.calls("codex").map(({ args }) => args)).toEqual([["cloud", "status", "task_7"]])
  })

  it("asks no status of a session id codex never gives", async () => {
    bin.tool("codex", [{ args: [], answer: { stdout: "[READY] Fix\n" } }])
    expect(await dispatchOver([]).status("codex", "--help")).toBeUndefined()
    expect(bin.calls("codex")).toEqual([])
  })

  it("has no status for a failed status command, nor for claude", async () => {
    bin.tool("codex", [{ args: [], answer: { stdout: "[READY] Fix\n", code: 1 } }])
    bin.tool("claude", [{ args: [], answer: { stdout: "[READY] Fix\n" } }])
    const dispatch = dispatchOver([])
    expect(await dispatch.status("codex", "task_7")).toBeUndefined()
    expect(await dispatch.status("claude", "session_1")).toBeUndefined()
    expect(bin.calls("claude")).toEqual([])
    expect([dispatch.follows("claude"), dispatch.follows("codex")]).toEqual([false, true])
  })
})

describe("failureMessage", () => {
  it.each([
    { stderr: "warning\nfatal: no\n\n", stdout: "out", message: "fatal: no" },
    { stderr: " \r\n", stdout: "first\r\n  last one  \r\n", message: "last one" },
    { stderr: "", stdout: "\n\n", message: "fallback" }
  ])("gives $message", ({ stderr, stdout, message }) => {
    expect(failureMessage({ code: 1, stdout, stderr }, "fallback")).toBe(message)
  })
})
