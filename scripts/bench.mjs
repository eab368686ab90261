// Runs every benchmark in bench/ one after another, each in its own process. The loopback guard is on in each and,
// through NODE_OPTIONS, in every process a benchmark starts (an emulator of its own, say).
import { spawnSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { resolve } from "node:path"

// Absolute, so that a process a benchmark starts in another folder loads them too.
const guard = `--import ${import.meta.resolve("tsx")} --import ${resolve("dev/guard/register.ts")}`
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()
let failed = false
for (const file of files) {
  console.log(`# ${file}`)
  const run = spawnSync(process.execPath, ["--expose-gc", `bench/${file}`], {
    stdio: "inherit",
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: "bench/tsconfig.json",
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} ${guard}`.trim()
    }
  })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
