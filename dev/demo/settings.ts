import { isAbsolute, resolve } from "node:path"

/** Where the demo stack's processes listen and keep their files. */
export interface StackSettings {
  readonly apiUrl: string
  readonly webUrl: string
  readonly apiPort: number
  readonly webPort: number
  /** 0: any free port. */
  readonly slackPort: number
  readonly stateDir: string
  /** The pause between the steps of a playing scenario. */
  readonly playMs: number
}

export const DEFAULT_API_URL = "http://127.0.0.1:4310"
export const DEFAULT_WEB_URL = "http://127.0.0.1:4311"
const DEFAULT_PLAY_MS = 3000

const portOf = (name: string, url: string): number => {
  const parsed = URL.canParse(url) ? new URL(url) : undefined
  if (parsed?.protocol !== "http:") throw new Error(`${name} must be an http: address, not ${JSON.stringify(url)}`)
  return Number(parsed.port === "" ? 80 : parsed.port)
}

const whole = (name: string, text: string, most: number): number => {
  const value = Number(text)
  if (!/^\d+$/.test(text) || value > most) throw new Error(`${name} must be a whole number up to ${most}, not ${text}`)
  return value
}

/** Reads the settings from the environment (an empty variable counts as unset); the state directory is required. */
export const stackSettings = (env: NodeJS.ProcessEnv, cwd: string): StackSettings => {
  const setting = (name: string): string | undefined => ((env[name] ?? "") === "" ? undefined : env[name])
  const apiUrl = setting("PELLOX_API_URL") ?? DEFAULT_API_URL
  const webUrl = setting("PELLOX_WEB_URL") ?? DEFAULT_WEB_URL
  const stateDir = setting("DEMO_STATE_DIR")
  if (stateDir === undefined) throw new Error("DEMO_STATE_DIR is not set")
  return {
    apiUrl,
    webUrl,
    apiPort: portOf("PELLOX_API_URL", apiUrl),
    webPort: portOf("PELLOX_WEB_URL", webUrl),
    slackPort: whole("DEMO_SLACK_PORT", setting("DEMO_SLACK_PORT") ?? "0", 65535),
    stateDir: isAbsolute(stateDir) ? stateDir : resolve(cwd, stateDir),
    playMs: whole("DEMO_PLAY_MS", setting("DEMO_PLAY_MS") ?? String(DEFAULT_PLAY_MS), 3_600_000)
  }
}
