// The Slack import as it ships (the bundled main process on the headless shell, its own OS process) against the
// emulators in a process of their own. One team's pages per second against the pacer's ceiling (one paced call a
// second per team); 20 teams' against min(teams, lanes) × that ceiling; how long after the start the last workspace
// gets its first page, in pages' time; and the main process's peak memory growth during the 20-team run.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { Duration } from "effect"
import { LANES } from "../src/main/slack/import/import-queue"
import { DEFAULT_PACING } from "../src/main/slack/transport/slack-pacer"
import { bundleMainProcess, startEmulatorProcess, startMainProcess } from "../test/support/child-processes"
import { printLoad } from "./measure"

const ONE_TEAM_PAGES = 40
const TEAMS = 20
const PAGES_PER_TEAM = 20
const SAMPLE_MS = 100
const pageMs = Duration.toMillis(DEFAULT_PACING.interval)
const lanes = LANES.urgent + LANES.background

printLoad("slack import", "start")

const team = (index: number) => ({ teamId: `T${index}`, domain: `team${index}` })
const teamCount = TEAMS + 1
const signIn = {
  cookie: "d-bench",
  teams: Array.from({ length: teamCount }, (_, index) => ({
    id: team(index).teamId,
    token: `xoxc-${index}`,
    domain: team(index).domain
  }))
}

type Pages = Record<string, readonly number[]>
type Missing = Record<string, { messages: number; replies: number; skipped: number }>

const home = mkdtempSync(join(tmpdir(), "pellox-bench-import-"))
const bundle = await bundleMainProcess()
const emulators = await startEmulatorProcess({ recordBodies: false })
try {
  for (let index = 0; index < teamCount; index++) {
    const { teamId } = team(index)
    await emulators.ask({
      op: "account",
      account: { token: `xoxc-${index}`, team_id: teamId, user_id: `U${index}`, team: `Team ${index}` },
      signIn
    })
  }
  const main = await startMainProcess({
    bundle: bundle.file,
    userData: join(home, "user-data"),
    temp: join(home, "tmp"),
    emulators,
    teams: []
  })
  // The user signs in to each team in the Slack sheet.
  for (let index = 0; index < teamCount; index++) {
    await emulators.ask({ op: "nextSignIn", signIn })
    await main.ask({ op: "signInSlack", ...team(index) })
  }

  // Gives each team's workspace `pages` fresh conversations of one history page each, then imports them all.
  const run = async (teams: readonly number[], pages: number) => {
    for (const index of teams) {
      const conversations = Array.from({ length: pages }, (_, page) => ({ conversationId: `C${index}x${page}` }))
      for (const { conversationId } of conversations)
        await emulators.ask({ op: "conversation", seed: { id: conversationId, messages: 50 } })
      await emulators.ask({
        op: "workspace",
        seed: { workspaceId: `chws_${index}`, teamId: team(index).teamId, memberId: `U${index}`, conversations },
        held: []
      })
    }
    let peak = (await main.ask<NodeJS.MemoryUsage>({ op: "memory" })).rss
    const baseline = peak
    const startedAt = Date.now()
    await main.ask({ op: "refresh" })
    const total = teams.length * pages
    for (;;) {
      peak = Math.max(peak, (await main.ask<NodeJS.MemoryUsage>({ op: "memory" })).rss)
      const times = await emulators.ask<Pages>({ op: "pageTimes" })
      const done = teams.reduce((sum, index) => sum + (times[`chws_${index}`]?.length ?? 0), 0)
      if (done >= total) break
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
    }
    const times = await emulators.ask<Pages>({ op: "pageTimes" })
    const missing = await emulators.ask<Missing>({ op: "missing" })
    const lacking = teams.flatMap((index) =>
      Array.from({ length: pages }, (_, page) => missing[`C${index}x${page}`]?.messages ?? 1)
    )
    if (lacking.some((count) => count !== 0)) throw new Error("the import left messages out")
    const all = teams.flatMap((index) => times[`chws_${index}`] ?? [])
    const first = Math.min(...all)
    const last = Math.max(...all)
    const firstPages = teams.map((index) => Math.min(...(times[`chws_${index}`] ?? [Infinity])) - startedAt)
    return {
      pagesPerSecond: ((all.length - 1) * 1000) / (last - first),
      lastFirstPage: Math.max(...firstPages),
      growth: peak - baseline
    }
  }

  const one = await run([0], ONE_TEAM_PAGES)
  const ceiling = 1000 / pageMs
  console.log(`slack import 1 team: ${one.pagesPerSecond.toFixed(3)} pages/s`)
  console.log(`slack import 1 team ratio: ${(one.pagesPerSecond / ceiling).toFixed(3)} pages/s / pacer ceiling`)
  const many = await run(
    Array.from({ length: TEAMS }, (_, index) => index + 1),
    PAGES_PER_TEAM
  )
  const manyCeiling = Math.min(TEAMS, lanes) * ceiling
  console.log(`slack import ${TEAMS} teams: ${many.pagesPerSecond.toFixed(3)} pages/s`)
  console.log(
    `slack import ${TEAMS} teams ratio: ${(many.pagesPerSecond / manyCeiling).toFixed(3)} pages/s / (min(teams, lanes) × 1 team)`
  )
  console.log(
    `slack import ${TEAMS} teams last first page: ${(many.lastFirstPage / pageMs).toFixed(2)} pages' time after the start`
  )
  console.log(`slack import ${TEAMS} teams peak memory growth: ${(many.growth / 2 ** 20).toFixed(1)} MiB`)
  await main.kill()
} finally {
  await emulators.stop()
  bundle.remove()
  rmSync(home, { recursive: true, force: true })
}
printLoad("slack import", "end")
