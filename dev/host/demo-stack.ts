import { execFile } from "node:child_process"
import { readFile } from "node:fs/promises"
import { join } from "node:path"
import { promisify } from "node:util"

const run = promisify(execFile)

/** The repository's demo stack, as the headless host finds it: its addresses and its state directory. */
export interface DemoStack {
  readonly root: string
  readonly apiUrl: string
  readonly webUrl: string
  readonly stateDir: string
}

/** Where the Slack emulator of a running stack listens, and the certificate it answers with. */
export interface StackSlack {
  readonly port: number
  readonly certificate: string
}

// "KEY=value" lines; anything else is skipped.
const parseEnv = (text: string): ReadonlyMap<string, string> =>
  new Map(
    text
      .split("\n")
      .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
      .filter((match) => match !== null)
      .map((match) => [match[1]!, match[2]!])
  )

/** The Slack emulator of the running stack, from the services file it wrote. */
export const stackSlack = async (stack: DemoStack): Promise<StackSlack> => {
  const services = parseEnv(await readFile(join(stack.stateDir, "services.env"), "utf8"))
  const port = Number(services.get("SLACK_PORT"))
  const certificateFile = services.get("SLACK_CERT")
  if (!Number.isInteger(port) || port <= 0 || certificateFile === undefined)
    throw new Error(`the demo stack's services.env names no Slack emulator`)
  return { port, certificate: await readFile(certificateFile, "utf8") }
}

/** Stops every process of the stack. */
export const stopStack = async (stack: DemoStack): Promise<void> => {
  await run("bash", [join(stack.root, "scripts", "demo", "demo.sh"), "down"], {
    cwd: stack.root,
    env: { ...process.env, PELLOX_API_URL: stack.apiUrl, PELLOX_WEB_URL: stack.webUrl, DEMO_STATE_DIR: stack.stateDir }
  })
}
