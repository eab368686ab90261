import { Effect } from "effect"
import { DEVICE_CLIS, type CliStatus } from "#schema/agents/agent-device"
import type { Checkout } from "./checkout"
import { cliStatus } from "./cli-status"
import { findCandidates } from "./find-candidates"
import { githubRepo } from "./github-repo"
import type { RunCli } from "./run-cli"

/** Most checkouts reported. */
export const MAX_CHECKOUTS = 200
/** Most checkouts examined at once. */
export const GIT_CONCURRENCY = 8
/** The base when the remote's HEAD cannot be read. */
export const DEFAULT_BASE = "origin/main"

/** What detection found: the checkouts, and the installed tools with those checkouts as targets. */
export interface Detection {
  readonly checkouts: readonly Checkout[]
  readonly clis: readonly CliStatus[]
}

const examine = async (runCli: RunCli, path: string): Promise<Checkout | undefined> => {
  const remote = await runCli("git", ["-C", path, "remote", "get-url", "origin"])
  const repo = remote.code === 0 ? githubRepo(remote.stdout.trim()) : undefined
  if (repo === undefined) return undefined
  const head = await runCli("git", ["-C", path, "symbolic-ref", "--short", "refs/remotes/origin/HEAD"])
  return { path, repo, base: head.code === 0 ? head.stdout.trim() : DEFAULT_BASE }
}

const firstOfEachRepo = (checkouts: readonly (Checkout | undefined)[]): Checkout[] => {
  const seen = new Set<string>()
  const kept: Checkout[] = []
  for (const checkout of checkouts) {
    if (checkout === undefined || seen.has(checkout.repo)) continue
    seen.add(checkout.repo)
    kept.push(checkout)
  }
  return kept.slice(0, MAX_CHECKOUTS)
}

/**
 * Finds the GitHub checkouts under the roots (at most `concurrency` examined at
 * once, order kept) and asks both tools, in parallel, for their version and sign-in.
 */
export const detect = async (
  runCli: RunCli,
  roots: readonly string[],
  concurrency = GIT_CONCURRENCY
): Promise<Detection> => {
  const candidates = await findCandidates(roots)
  const examined = await Effect.runPromise(
    Effect.forEach(candidates, (path) => Effect.promise(() => examine(runCli, path)), { concurrency })
  )
  const checkouts = firstOfEachRepo(examined)
  const targets = checkouts.map(({ repo }) => ({ id: repo, label: repo }))
  const clis = await Promise.all(DEVICE_CLIS.map((cli) => cliStatus(runCli, cli, targets)))
  return { checkouts, clis: clis.filter((status) => status !== undefined) }
}
