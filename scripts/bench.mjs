// Runs every benchmark in bench/ one after another, each in its own process.
import { spawnSync } from "node:child_process"
import { readdirSync } from "node:fs"

const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()
let failed = false
for (const file of files) {
  console.log(`# ${file}`)
  const run = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", `bench/${file}`], {
    stdio: "inherit",
    env: { ...process.env, TSX_TSCONFIG_PATH: "bench/tsconfig.json" }
  })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
