// The demo stack's processes, run by scripts/demo/demo.sh from the bundle out/demo/stack.js:
//   server           the API and Slack emulators, seeded, with the demo API; writes "gmail.pid" once it answers
//   web              the web application (trigger panel, stand-in renderer); writes "web.pid" once it answers
//   reset [--reseed] restores the seeded data of the running stack (with --reseed: dated from now)
// Settings come from the environment (settings.ts); files go to DEMO_STATE_DIR. The loopback guard is on first.
import "../guard/register"
import { join, resolve } from "node:path"
import { logToStderr } from "../../src/main/support/log"
import { resetDemo } from "./demo-client"
import { startDemoServer } from "./server"
import { stackSettings } from "./settings"
import { writeStateFile } from "./state-files"
import { startDemoWeb } from "./web-app"

const root = resolve(import.meta.dirname, "..", "..")

// Runs until SIGINT or SIGTERM, then closes what it started and exits.
const serve = (name: string, close: () => Promise<void>): void => {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        logToStderr(`demo ${name} did not close: ${String(error)}`)
        process.exit(1)
      }
    )
  }
  process.once("SIGINT", stop)
  process.once("SIGTERM", stop)
}

const run = async (command: string | undefined, args: readonly string[]): Promise<void> => {
  const settings = stackSettings(process.env, process.cwd())
  switch (command) {
    case "server": {
      const server = await startDemoServer(settings, logToStderr)
      serve("server", server.close)
      writeStateFile(settings.stateDir, "gmail.pid", `${process.pid}\n`)
      logToStderr(`demo server: api ${server.api.url}, slack ${server.slack.url}`)
      return
    }
    case "web": {
      const web = await startDemoWeb({
        port: settings.webPort,
        apiUrl: settings.apiUrl,
        webDir: join(root, "dev", "web")
      })
      serve("web app", web.close)
      writeStateFile(settings.stateDir, "web.pid", `${process.pid}\n`)
      logToStderr(`demo web app: ${web.url}`)
      return
    }
    case "reset":
      await resetDemo(settings.apiUrl, args.includes("--reseed"))
      process.stdout.write(args.includes("--reseed") ? "demo data reseeded with fresh dates\n" : "demo data restored\n")
      return
    default:
      throw new Error(`unknown command ${JSON.stringify(command ?? "")}: server, web or reset`)
  }
}

const [command, ...args] = process.argv.slice(2)
run(command, args).catch((error: unknown) => {
  logToStderr(`demo ${command ?? "stack"} failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
