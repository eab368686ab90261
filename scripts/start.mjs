// Builds the app and launches it through Electron's runtime; where the runtime is missing it says so and fails.
import { spawnSync } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"

const electronDir = join("node_modules", "electron")
const pathFile = join(electronDir, "path.txt")
const executable = existsSync(pathFile) ? join(electronDir, "dist", readFileSync(pathFile, "utf8")) : undefined
if (executable === undefined || !existsSync(executable)) {
  console.error("Electron's runtime is not installed on this machine (fetch it with `npx install-electron`).")
  process.exit(1)
}
const built = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" })
if (built.status !== 0) process.exit(built.status ?? 1)
const run = spawnSync(executable, ["."], { stdio: "inherit" })
process.exit(run.status ?? 1)
