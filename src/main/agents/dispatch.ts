import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import type { DeviceCli, DeviceCommandPayload, DeviceCommandResult, RunState } from "#schema/agents/agent-device"
import type { Checkout } from "./checkout"
import type { CliResult, RunCli } from "./run-cli"

/** How one tool is asked to start, follow up and report a cloud session. */
interface CloudArgv {
  readonly displayName: string
  /** The session link in the tool's output: the whole match is the URL, the group the session id. */
  readonly sessionLink: RegExp
  /** A whole session id of the form the session link gives. */
  readonly sessionId: RegExp
  readonly start: (prompt: string, checkout: Checkout) => readonly string[]
  readonly followUp?: (sessionId: string, text: string) => readonly string[]
  readonly status?: (sessionId: string) => readonly string[]
}

// A text beginning with "-" gets a space in front, so that no tool reads it as an option.
const asText = (text: string): string => (text.startsWith("-") ? ` ${text}` : text)

// The base's branch: everything after its first "/", or the base itself.
const branchOf = (base: string): string => {
  const slash = base.indexOf("/")
  return slash === -1 ? base : base.slice(slash + 1)
}

export const CLOUD_ARGV: Record<DeviceCli, CloudArgv> = {
  claude: {
    displayName: "Claude Code",
    sessionLink: /https:\/\/claude\.ai\/code\/(session_\w+)/,
    sessionId: /^session_\w+$/,
    start: (prompt) => ["--cloud", asText(prompt)],
    followUp: (sessionId, text) => ["-p", asText(text), "--cloud", sessionId]
  },
  codex: {
    displayName: "Codex",
    sessionLink: /https:\/\/chatgpt\.com\/codex\/tasks\/(task_\w+)/,
    sessionId: /^task_\w+$/,
    start: (prompt, checkout) => [
      "cloud",
      "exec",
      "--env",
      checkout.repo,
      "--branch",
      branchOf(checkout.base),
      asText(prompt)
    ],
    status: (sessionId) => ["cloud", "status", sessionId]
  }
}

/** The labels of a codex status line, with the run state and finality each stands for. */
export const CODEX_STATES: ReadonlyMap<string, { readonly state: RunState; readonly final: boolean }> = new Map([
  ["PENDING", { state: "working", final: false }],
  ["READY", { state: "done", final: true }],
  ["APPLIED", { state: "done", final: true }],
  ["ERROR", { state: "failed", final: true }]
])

const STATUS_LINE = /^\[([A-Z]+)\]\s*(.*)$/

/** Where a followed session stands. */
export interface RunStatus {
  readonly state: RunState
  readonly final: boolean
  readonly detail: string
}

export interface Dispatch {
  readonly run: (payload: DeviceCommandPayload) => Promise<DeviceCommandResult>
  readonly follows: (cli: DeviceCli) => boolean
  readonly status: (cli: DeviceCli, sessionId: string) => Promise<RunStatus | undefined>
}

export interface DispatchDeps {
  readonly runCli: RunCli
  /** The device's checkouts at this moment. */
  readonly checkouts: () => readonly Checkout[]
  /** Where temporary worktrees are made; the system's temporary directory when absent. */
  readonly tempRoot?: string
}

const lastLine = (text: string): string | undefined =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .at(-1)

/** What a failed run tells the user: its last error line, else its last output line, else the fallback. */
export const failureMessage = (result: CliResult, fallback: string): string =>
  lastLine(result.stderr) ?? lastLine(result.stdout) ?? fallback

const failed = (message: string): DeviceCommandResult => ({ _tag: "Failed", message })

/** Turns device commands into runs of the agent tools and their output back into results. */
export const makeDispatch = (deps: DispatchDeps): Dispatch => {
  const { runCli } = deps

  // The claude tool submits from a throw-away worktree of the checkout at its base.
  const inWorktree = async (checkout: Checkout, args: readonly string[]): Promise<CliResult> => {
    const dir = await mkdtemp(join(deps.tempRoot ?? tmpdir(), "pellox-cloud-"))
    try {
      const added = await runCli("git", ["-C", checkout.path, "worktree", "add", "--detach", dir, checkout.base])
      return added.code === 0 ? await runCli("claude", args, dir) : added
    } finally {
      await runCli("git", ["-C", checkout.path, "worktree", "remove", "--force", dir])
      await rm(dir, { recursive: true, force: true })
    }
  }

  const start = async (cli: DeviceCli, prompt: string, targetId: string | null): Promise<DeviceCommandResult> => {
    const checkout = targetId === null ? undefined : deps.checkouts().find(({ repo }) => repo === targetId)
    if (checkout === undefined) return failed(`${targetId ?? "That repository"} isn't checked out here.`)
    const argv = CLOUD_ARGV[cli]
    const args = argv.start(prompt, checkout)
    const result = cli === "claude" ? await inWorktree(checkout, args) : await runCli(cli, args, checkout.path)
    const link = argv.sessionLink.exec(result.stdout)
    return link === null
      ? failed(failureMessage(result, `${argv.displayName} didn't start a session.`))
      : { _tag: "Started", sessionId: link[1] as string, url: link[0] }
  }

  const send = async (cli: DeviceCli, sessionId: string, text: string): Promise<DeviceCommandResult> => {
    const argv = CLOUD_ARGV[cli]
    if (argv.followUp === undefined) return failed(`${argv.displayName} takes follow-ups in its app.`)
    // The id comes from the server and becomes an argument: only an id the tool itself gives may reach it.
    if (!argv.sessionId.test(sessionId)) return failed(`That isn't a ${argv.displayName} session.`)
    const result = await runCli(cli, argv.followUp(sessionId, text))
    return result.code === 0 && result.stdout.includes("Sent to cloud session")
      ? { _tag: "Sent" }
      : failed(failureMessage(result, "The follow-up wasn't sent."))
  }

  return {
    run: (payload) =>
      payload._tag === "Start"
        ? start(payload.cli, payload.prompt, payload.targetId)
        : send(payload.cli, payload.sessionId, payload.text),
    follows: (cli) => CLOUD_ARGV[cli].status !== undefined,
    status: async (cli, sessionId) => {
      const { status, sessionId: form } = CLOUD_ARGV[cli]
      if (status === undefined || !form.test(sessionId)) return undefined
      const result = await runCli(cli, status(sessionId))
      if (result.code !== 0) return undefined
      const [first, ...rest] = result.stdout
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== "")
      const line = first === undefined ? null : STATUS_LINE.exec(first)
      const known = line === null ? undefined : CODEX_STATES.get(line[1] as string)
      if (line === null || known === undefined) return undefined
      const detail = [line[2] as string, ...rest].filter((part) => part !== "").join(" · ")
      return { ...known, detail }
    }
  }
}
