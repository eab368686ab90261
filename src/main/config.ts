import { delimiter as pathListSeparator, join, resolve } from "node:path"
import { Data } from "effect"
import { SLACK_DOMAIN } from "#slack"

/** Period of device status reports when `PELLOX_DEVICE_STATUS_MS` gives none. */
export const DEVICE_STATUS_MS = 30000

/** A command line: the program and its arguments. */
export interface CommandLine {
  readonly command: string
  readonly args: readonly string[]
}

/** The product's command-line tool: how it is started, and the file it runs from, which a fresh machine may lack. */
export interface CliTool extends CommandLine {
  readonly entry: string
}

/** Where the demo stack lives, when demo mode is on. */
export interface DemoSettings {
  readonly root: string
  readonly script: string
  readonly stateDir: string
}

/** The configuration of this process, built once from the environment and build settings. */
export interface Config {
  readonly apiUrl: string
  readonly webUrl: string
  readonly scheme: string
  readonly rendererDevUrl?: string
  readonly rendererDir: string
  readonly cli: CliTool
  readonly appName?: string
  readonly userData?: string
  readonly demo?: DemoSettings
  readonly checkoutRoots?: readonly string[]
  /** Slack's domain, after which every Slack host is named. */
  readonly slackDomain: string
  readonly deviceStatusEvery: number
  readonly background: boolean
  readonly hidden: boolean
  readonly fromSource: boolean
}

/** Values fixed when a release is built; none of them is set when run from source. */
export interface BuildSettings {
  readonly apiUrl?: string
  readonly webUrl?: string
  readonly scheme?: string
}

/** What the configuration is read from. */
export interface ConfigSources {
  readonly env: Readonly<Record<string, string | undefined>>
  readonly built: BuildSettings
  /** True when started by the development shell on the unpacked sources. */
  readonly fromSource: boolean
  /** The directory of the main process's own code. */
  readonly mainDir: string
  /** The application's resources directory (packaged builds). */
  readonly resourcesPath: string
}

/** A required setting that neither the environment nor the build provides. */
export class ConfigMissing extends Data.TaggedError("ConfigMissing")<{ readonly name: string }> {
  override get message(): string {
    return `${this.name} is not configured for this build`
  }
}

/** A setting that must be an absolute URL but is not one. */
export class ConfigInvalid extends Data.TaggedError("ConfigInvalid")<{
  readonly name: string
  readonly value: string
}> {
  override get message(): string {
    return `${this.name} is not an absolute URL: ${this.value}`
  }
}

/** A packaged build's API or web URL that is neither https: nor http: on a loopback address. */
export class ConfigUnsafe extends Data.TaggedError("ConfigUnsafe")<{
  readonly name: string
  readonly value: string
}> {
  override get message(): string {
    return `${this.name} must be an https: address in a packaged build: ${this.value}`
  }
}

/** Hosts of this computer, as a parsed URL writes them. */
const LOOPBACK_HOST = /^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])$/

/** https:, or http: to this computer, where nothing on the way can read or change the traffic. */
const isSafeServer = (url: URL): boolean =>
  url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOST.test(url.hostname))

const DEV_API_URL = "http://127.0.0.1:3003"
const DEV_WEB_URL = "http://localhost:3005"
const DEV_SCHEME = "com.pellox.desktop.dev"
const PACKAGED_SCHEME = "com.pellox.desktop"
/** The variable through which the development tooling hands over the renderer's URL. */
const TOOLING_RENDERER_URL = "ELECTRON_RENDERER_URL"

const positiveNumber = (text: string | undefined): number | undefined => {
  if (text === undefined) return undefined
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

/**
 * Builds `config`. Empty variables count as unset. A packaged build without
 * `PELLOX_API_URL` or `PELLOX_WEB_URL` (in the environment or built in) fails
 * with `ConfigMissing`, and with one that is not https: (or http: on a loopback
 * address) with `ConfigUnsafe`; it never takes a development renderer. A run
 * from source falls back to the local development servers.
 */
export const buildConfig = (sources: ConfigSources): Config => {
  const { built, fromSource, mainDir, resourcesPath } = sources
  const read = (name: string): string | undefined => {
    const value = sources.env[name]
    return value === undefined || value === "" ? undefined : value
  }
  const url = (name: string, builtIn: string | undefined, devName: string, devDefault: string): string => {
    const value = read(name) ?? builtIn ?? (fromSource ? (read(devName) ?? devDefault) : undefined)
    if (value === undefined) throw new ConfigMissing({ name })
    const parsed = URL.parse(value)
    if (parsed === null) throw new ConfigInvalid({ name, value })
    if (!fromSource && !isSafeServer(parsed)) throw new ConfigUnsafe({ name, value })
    return value
  }

  const projectRoot = resolve(mainDir, "..", "..", "..")
  // A packaged build always shows its own renderer: the development server is for runs from source.
  const rendererDevUrl = fromSource ? (read(TOOLING_RENDERER_URL) ?? read("PELLOX_RENDERER_URL")) : undefined
  const appName = read("PELLOX_APP_NAME")
  const userData = read("PELLOX_USER_DATA")
  const demoRoot = fromSource ? read("PELLOX_DEMO_ROOT") : undefined
  const checkoutRoots = read("PELLOX_CHECKOUT_ROOTS")
  // Only a run from source may point Slack's traffic, the user's Slack session with it, at other hosts.
  const slackDomain = (fromSource ? read("PELLOX_SLACK_DOMAIN") : undefined) ?? SLACK_DOMAIN
  const cliEntry = fromSource ? join(projectRoot, "cli", "src", "main.ts") : join(resourcesPath, "bin", "pellox")

  return {
    apiUrl: url("PELLOX_API_URL", built.apiUrl, "AUTH_SERVER_URL", DEV_API_URL),
    webUrl: url("PELLOX_WEB_URL", built.webUrl, "BETTER_AUTH_URL", DEV_WEB_URL),
    scheme: read("PELLOX_DESKTOP_SCHEME") ?? built.scheme ?? (fromSource ? DEV_SCHEME : PACKAGED_SCHEME),
    ...(rendererDevUrl === undefined ? {} : { rendererDevUrl }),
    rendererDir: fromSource ? join(projectRoot, "web", ".output-desktop", "public") : join(resourcesPath, "renderer"),
    cli: fromSource
      ? { command: "npx", args: ["tsx", cliEntry], entry: cliEntry }
      : { command: cliEntry, args: [], entry: cliEntry },
    ...(appName === undefined ? {} : { appName }),
    ...(userData === undefined ? {} : { userData }),
    ...(demoRoot === undefined
      ? {}
      : {
          demo: {
            root: demoRoot,
            script: read("PELLOX_DEMO_SCRIPT") ?? join(demoRoot, "scripts", "demo", "demo.sh"),
            stateDir: read("DEMO_STATE_DIR") ?? join(demoRoot, ".e2e", "demo")
          }
        }),
    ...(checkoutRoots === undefined
      ? {}
      : { checkoutRoots: checkoutRoots.split(pathListSeparator).filter((root) => root !== "") }),
    slackDomain,
    deviceStatusEvery: positiveNumber(read("PELLOX_DEVICE_STATUS_MS")) ?? DEVICE_STATUS_MS,
    background: read("PELLOX_BACKGROUND") === "1",
    hidden: read("PELLOX_HIDDEN") === "1",
    fromSource
  }
}
