// Builds the app and launches it through Electron's runtime. Where the runtime is missing (or with
// --headless) it runs the same main process on the headless shell instead (dev/host/run.ts), with the
// other arguments passed on (--screenshot FILE); Ctrl-C quits it as the app's own quit does.
import { spawn, spawnSync } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"

const startedAt = Date.now()
const electronDir = join("node_modules", "electron")
const pathFile = join(electronDir, "path.txt")
const executable = existsSync(pathFile) ? join(electronDir, "dist", readFileSync(pathFile, "utf8")) : undefined
const args = process.argv.slice(2)
const headless = args.includes("--headless") || executable === undefined || !existsSync(executable)

if (!headless) {
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" })
  if (built.status !== 0) process.exit(built.status ?? 1)
  const run = spawnSync(executable, ["."], { stdio: "inherit" })
  process.exit(run.status ?? 1)
}

const why =
  executable === undefined || !existsSync(executable) ? "Electron's runtime is not installed here" : "--headless"
console.log(`${why}: running the app on the headless shell.`)
const built = spawnSync(process.execPath, ["scripts/build.mjs", "--headless"], { stdio: "inherit" })
if (built.status !== 0) process.exit(built.status ?? 1)
const hostArgs = ["--enable-source-maps", "out/headless/run.js", ...args.filter((arg) => arg !== "--headless")]
// The host reports the time from here to the first completed import.
const host = spawn(process.execPath, hostArgs, {
  stdio: "inherit",
  env: { ...process.env, PELLOX_STARTED_AT: String(startedAt) }
})
// A terminal's Ctrl-C reaches both processes; a signal sent to this one alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal))
host.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)))
