import { execFileSync } from "node:child_process"
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { delimiter, join } from "node:path"

/** One answer of a stand-in tool: what it prints and how it exits; a list is answered one by one, the last repeated. */
export interface ToolAnswer {
  readonly stdout?: string
  readonly stderr?: string
  readonly code?: number
  /** Waits this long before answering, as a tool that hangs. */
  readonly hangMs?: number
  /** Writes this many bytes to its standard output, as a tool that floods it. */
  readonly floodBytes?: number
}

/** Answers for calls whose arguments begin with `args`; the first matching rule counts. */
export interface ToolRule {
  readonly args: readonly string[]
  readonly answer: ToolAnswer | readonly ToolAnswer[]
}

/** One call a stand-in tool received: its arguments, working directory and the names in that directory. */
export interface ToolCall {
  readonly args: readonly string[]
  readonly cwd: string
  readonly files: readonly string[]
}

// The stand-in: records its call, then answers by the first rule whose arguments it begins with.
const SCRIPT = `#!/usr/bin/env node
const fs = require("node:fs")
const path = require("node:path")
const base = path.join(__dirname, path.basename(__filename))
const args = process.argv.slice(2)
fs.appendFileSync(base + ".calls", JSON.stringify({ args, cwd: process.cwd(), files: fs.readdirSync(".").sort() }) + "\\n")
const rules = JSON.parse(fs.readFileSync(base + ".rules", "utf8"))
const index = rules.findIndex((rule) => rule.args.every((arg, i) => args[i] === arg))
if (index === -1) { process.stderr.write("unknown command\\n"); process.exit(2) }
let answer = rules[index].answer
if (Array.isArray(answer)) {
  const counter = base + ".count" + index
  const seen = fs.existsSync(counter) ? Number(fs.readFileSync(counter, "utf8")) : 0
  fs.writeFileSync(counter, String(seen + 1))
  answer = answer[Math.min(seen, answer.length - 1)]
}
const finish = () => {
  if (answer.floodBytes) process.stdout.write(Buffer.alloc(answer.floodBytes, 120))
  if (answer.stdout) process.stdout.write(answer.stdout)
  if (answer.stderr) process.stderr.write(answer.stderr)
  process.exitCode = answer.code ?? 0
}
if (answer.hangMs) setTimeout(finish, answer.hangMs)
else finish()
`

/** A directory of stand-in tools, to put in front of the search path. */
export interface ToolBin {
  readonly dir: string
  /** Writes (or rewrites) the tool `name` with its rules. */
  readonly tool: (name: string, rules: readonly ToolRule[]) => void
  /** The calls `name` received so far, in order. */
  readonly calls: (name: string) => ToolCall[]
  /** The process environment with this directory first on the search path. */
  readonly env: () => Record<string, string | undefined>
}

export const toolBin = (dir: string): ToolBin => {
  mkdirSync(dir, { recursive: true })
  return {
    dir,
    tool: (name, rules) => {
      const file = join(dir, name)
      writeFileSync(`${file}.rules`, JSON.stringify(rules))
      writeFileSync(file, SCRIPT)
      chmodSync(file, 0o755)
    },
    calls: (name) => {
      const file = join(dir, `${name}.calls`)
      if (!existsSync(file)) return []
      return readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as ToolCall)
    },
    env: () => ({ ...process.env, PATH: `${dir}${delimiter}${process.env["PATH"] ?? ""}` })
  }
}

/** What the real tools print when installed and signed in with a subscription. */
export const signedInTools = (bin: ToolBin): void => {
  bin.tool("claude", [
    { args: ["--version"], answer: { stdout: "2.1.104 (Claude Code)\n" } },
    {
      args: ["auth", "status", "--json"],
      answer: {
        stdout: JSON.stringify({
          loggedIn: true,
          authMethod: "claude.ai",
          apiProvider: "firstParty",
          email: "ada@example.com",
          subscriptionType: "max"
        })
      }
    }
  ])
  bin.tool("codex", [
    { args: ["--version"], answer: { stdout: "codex-cli 0.46.0\n" } },
    { args: ["login", "status"], answer: { stderr: "Logged in using ChatGPT\n" } }
  ])
}

const git = (cwd: string, ...args: string[]): string =>
  execFileSync("git", args, {
    cwd,
    encoding: "utf8",
    env: { ...process.env, GIT_CONFIG_GLOBAL: "/dev/null", GIT_CONFIG_NOSYSTEM: "1" }
  })

/** A real repository with one commit on "main", its origin set to `remote`, and optionally an origin HEAD. */
export const makeCheckout = (dir: string, remote: string | undefined, originHead?: string): string => {
  mkdirSync(dir, { recursive: true })
  git(dir, "init", "-q", "-b", "main")
  writeFileSync(join(dir, "README.md"), "hello\n")
  git(dir, "add", "README.md")
  git(dir, "-c", "user.name=Test", "-c", "user.email=test@example.com", "commit", "-q", "-m", "first")
  if (remote !== undefined) git(dir, "remote", "add", "origin", remote)
  if (originHead !== undefined) {
    const branch = originHead.slice(originHead.indexOf("/") + 1)
    git(dir, "update-ref", `refs/remotes/origin/${branch}`, "HEAD")
    git(dir, "symbolic-ref", "refs/remotes/origin/HEAD", `refs/remotes/origin/${branch}`)
  }
  return dir
}

/** A repository of no commit with only its origin set, written by hand so that hundreds are made at once. */
export const makeBareCheckout = (dir: string, remote: string): string => {
  mkdirSync(join(dir, ".git", "objects"), { recursive: true })
  mkdirSync(join(dir, ".git", "refs"))
  writeFileSync(join(dir, ".git", "HEAD"), "ref: refs/heads/main\n")
  writeFileSync(
    join(dir, ".git", "config"),
    `[core]\n\trepositoryformatversion = 0\n[remote "origin"]\n\turl = ${remote}\n`
  )
  return dir
}
