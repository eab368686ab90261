// Detects 200 GitHub checkouts under two roots, at most 8 examined at once and then
// one at a time, with the stand-in tools on the search path; prints both medians and
// their ratio.
import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { signedInTools, toolBin } from "../test/support/agent-tools"
import { detect, MAX_CHECKOUTS } from "../src/main/agents/detect"
import { makeRunCli } from "../src/main/agents/run-cli"
import { alternate, median, printLoad } from "./measure"

const ROUNDS = 5
printLoad("detect", "start")
const dir = mkdtempSync(join(tmpdir(), "detect-bench-"))
const roots = [join(dir, "code"), join(dir, "src")]
for (let i = 0; i < MAX_CHECKOUTS; i++) {
  const checkout = join(roots[i % roots.length] as string, `repo-${i}`)
  mkdirSync(checkout, { recursive: true })
  execFileSync("git", ["init", "-q", checkout])
  execFileSync("git", ["-C", checkout, "remote", "add", "origin", `git@github.com:pellox/repo-${i}.git`])
  // Half of them know their remote's default branch.
  if (i % 2 === 0)
    execFileSync("git", ["-C", checkout, "symbolic-ref", "refs/remotes/origin/HEAD", "refs/remotes/origin/trunk"])
}
const bin = toolBin(join(dir, "bin"))
signedInTools(bin)
const runCli = makeRunCli(bin.env())

const wallTime = async (concurrency: number): Promise<number> => {
  const started = performance.now()
  const found = await detect(runCli, roots, concurrency)
  const elapsed = performance.now() - started
  if (found.checkouts.length !== MAX_CHECKOUTS) throw new Error(`found ${found.checkouts.length} checkouts`)
  return elapsed
}

await wallTime(8)
// In turns, so that both meet the same machine load.
const { ours: concurrent, peer: serial } = await alternate(
  ROUNDS,
  () => wallTime(8),
  () => wallTime(1)
)
rmSync(dir, { recursive: true, force: true })

const eight = median(concurrent)
const one = median(serial)
console.log(`detect 200 checkouts, 8 at a time: ${eight.toFixed(1)} ms`)
console.log(`detect 200 checkouts, 1 at a time: ${one.toFixed(1)} ms`)
console.log(`detect ratio: ${(eight / one).toFixed(2)} 8/1`)
printLoad("detect", "end")
