import { execFileSync } from "node:child_process"
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { makeCheckout, signedInTools, toolBin, type ToolBin } from "../../../test/support/agent-tools"
import { tempDir } from "../../../test/support/temp-dir"
import { cliStatus } from "./cli-status"
import { detect } from "./detect"
import { makeRunCli } from "./run-cli"

let home: string
let bin: ToolBin
beforeEach(() => {
  home = tempDir("detect-")
  bin = toolBin(join(home, "bin"))
})

describe("detect", () => {
  // Of the entries made here only three are expected back; the others each show one reason for
  // being left out.
  it("reports the first GitHub checkout of each repository under the roots, with its base, to every tool", async () => {
    const [code, dev, src] = [join(home, "code"), join(home, "dev"), join(home, "src")]
    makeCheckout(join(code, "web"), "https://github.com/pellox/web.git/", "origin/trunk")
    // A remote on another host, a checkout without an origin and a hidden directory are all
    // skipped without failing the run.
    makeCheckout(join(code, "elsewhere"), "https://gitlab.com/pellox/elsewhere.git")
    makeCheckout(join(code, "no-origin"), undefined)
    makeCheckout(join(code, ".hidden"), "https://github.com/pellox/hidden")
    mkdirSync(join(code, "plain"))
    writeFileSync(join(code, "file.txt"), "not a directory")
    // The checkout itself lies outside the roots and is reachable only through the symbolic link,
    // which is not followed.
    makeCheckout(join(home, "linked-away"), "https://github.com/pellox/linked")
    symlinkSync(join(home, "linked-away"), join(code, "linked"))
    // Second checkout of pellox/web: "code" is listed before "dev", so the earlier one wins and
    // keeps its "origin/trunk" base.
    makeCheckout(join(dev, "web-clone"), "git@github.com:pellox/web.git", "origin/main")
    makeCheckout(join(dev, "desktop"), "git@github.com:pellox/desktop.git")
    // A worktree's ".git" is a file, not a directory.
    makeCheckout(join(home, "engine-main"), "ssh://git@github.com/ada/engine")
    // Only the worktree lies under a root; its main checkout sits directly in the home, so the
    // reported path must be the worktree's.
    execFileSync("git", ["-C", join(home, "engine-main"), "worktree", "add", "-q", join(src, "engine")])
    signedInTools(bin)

    // The missing root is passed on purpose: it must add nothing and must not stop the roots after
    // it from being searched.
    const found = await detect(makeRunCli(bin.env()), [code, join(home, "missing"), dev, src])

    // The order follows the roots, not the repository names. The last two were made without a base
    // and get "origin/main".
    expect(found.checkouts).toEqual([
      { path: join(code, "web"), repo: "pellox/web", base: "origin/trunk" },
      { path: join(dev, "desktop"), repo: "pellox/desktop", base: "origin/main" },
      { path: join(src, "engine"), repo: "ada/engine", base: "origin/main" }
    ])
    const targets = ["pellox/web", "pellox/desktop", "ada/engine"].map((repo) => ({ id: repo, label: repo }))
    expect(found.clis).toEqual([
      { cli: "claude", version: "2.1.104", signedIn: true, account: "ada@example.com", plan: "max", targets },
      { cli: "codex", version: "0.46.0", signedIn: true, account: null, plan: "chatgpt", targets }
    ])
  })

  // Only codex is set up here, so claude stands for the missing tool.
  it("leaves out a tool whose version command fails, and a missing one", async () => {
    bin.tool("codex", [{ args: ["--version"], answer: { stderr: "broken install\n", code: 1 } }])
    expect(await detect(makeRunCli(bin.env()), [])).toEqual({ checkouts: [], clis: [] })
    // After a failed version command the sign-in must not be asked for, so a single call is
    // recorded.
    expect(bin.calls("codex").map(({ args }) => args)).toEqual([["--version"]])
  })
})

describe("cliStatus", () => {
  // The version text holds two matches, and the expected "2.0.1" shows that the first is taken.
  const claudeStatus = (status: unknown, code = 0) => [
    { args: ["--version"], answer: { stdout: "claude 2.0.1 build 7.8.9\n" } },
    { args: ["auth", "status", "--json"], answer: { stdout: JSON.stringify(status), code } }
  ]

  // A missing method counts as the web app sign-in, while "api_key" counts as signed out and drops
  // the account and plan even though the answer names both.
  it.each([
    {
      case: "signed in through the web app",
      status: { loggedIn: true, authMethod: "claude.ai", email: "ada@example.com", subscriptionType: "pro" },
      report: { signedIn: true, account: "ada@example.com", plan: "pro" }
    },
    {
      case: "signed in with a token, no e-mail",
      status: { loggedIn: true, authMethod: "oauth_token", email: null },
      report: { signedIn: true, account: null, plan: null }
    },
    {
      case: "no method named",
      status: { loggedIn: true, subscriptionType: "max" },
      report: { signedIn: true, account: null, plan: "max" }
    },
    {
      case: "an API key",
      status: { loggedIn: true, authMethod: "api_key", email: "ada@example.com", subscriptionType: "max" },
      report: { signedIn: false, account: null, plan: null }
    },
    {
      case: "signed out",
      status: { loggedIn: false, authMethod: "claude.ai", email: "ada@example.com" },
      report: { signedIn: false, account: null, plan: null }
    },
    {
      case: "not its JSON",
      status: { loggedIn: "yes" },
      report: { signedIn: false, account: null, plan: null }
    }
  ])("claude: $case", async ({ status, report }) => {
    // The status command exits with 1 in every row, signed in or not, because claude's sign-in is
    // judged by the JSON alone.
    bin.tool("claude", claudeStatus(status, 1))
    expect(await cliStatus(makeRunCli(bin.env()), "claude", [])).toEqual({
      cli: "claude",
      version: "2.0.1",
      ...report,
      targets: []
    })
  })

  // The text says "Logged in", but only decoded JSON counts. A version text without three dotted
  // numbers gives null and still yields a report.
  it("claude: text that is not JSON means signed out", async () => {
    bin.tool("claude", [
      { args: ["--version"], answer: { stdout: "unversioned\n" } },
      { args: ["auth", "status"], answer: { stdout: "Logged in as ada@example.com\n" } }
    ])
    expect(await cliStatus(makeRunCli(bin.env()), "claude", [])).toEqual({
      cli: "claude",
      version: null,
      signedIn: false,
      account: null,
      plan: null,
      targets: []
    })
  })

  // Unlike claude, codex needs both a zero exit and the ChatGPT sentence, which may arrive on
  // either output stream.
  it.each([
    { case: "on standard error", answer: { stderr: "Logged in using ChatGPT\n" }, signedIn: true },
    { case: "on standard output", answer: { stdout: "Logged in using ChatGPT\n" }, signedIn: true },
    { case: "with a non-zero exit", answer: { stderr: "Logged in using ChatGPT\n", code: 1 }, signedIn: false },
    { case: "with an API key", answer: { stderr: "Logged in using an API key - sk-***\n" }, signedIn: false },
    { case: "signed out", answer: { stderr: "Not logged in\n", code: 1 }, signedIn: false }
  ])("codex: $case", async ({ answer, signedIn }) => {
    bin.tool("codex", [
      { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
      { args: ["login", "status"], answer }
    ])
    expect(await cliStatus(makeRunCli(bin.env()), "codex", [{ id: "a/b", label: "a/b" }])).toEqual({
      cli: "codex",
      version: "0.46.0",
      signedIn,
      account: null,
      plan: signedIn ? "chatgpt" : null,
      targets: [{ id: "a/b", label: "a/b" }]
    })
  })
})
