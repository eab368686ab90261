import { readFile } from "node:fs/promises"
import { join } from "node:path"
import { Data } from "effect"
import { LOCAL_AGENTS, type CliCommand, type LocalAgent, type LocalAgentState } from "#schema/desktop/local-mcp"
import { isMissingFile } from "../support/is-missing-file"
import { writeText } from "./write-text"

/** The name of the entry in every agent's configuration. */
export const ENTRY_NAME = "pellox"

const TOML_HEADER = `[mcp_servers.${ENTRY_NAME}]`

type JsonObject = Record<string, unknown>

/** Where an agent keeps its configuration and how the entry is found and written there. */
interface AgentConfig {
  readonly file: (home: string, env: NodeJS.ProcessEnv) => string
  readonly added: (text: string) => boolean
  /** The new text; throws `ConfigNotJson` for a JSON file that holds no object. */
  readonly write: (path: string, text: string, command: CliCommand | undefined) => string
}

/** A configuration file that does not hold a JSON object, which is never rewritten. */
export class ConfigNotJson extends Data.TaggedError("ConfigNotJson")<{ readonly path: string }> {
  override get message(): string {
    return `${this.path} is not a JSON object`
  }
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value)

const parseObject = (text: string): JsonObject | undefined => {
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : undefined
  } catch {
    return undefined
  }
}

const jsonAdded = (text: string): boolean => {
  const servers = text === "" ? undefined : parseObject(text)?.["mcpServers"]
  return isObject(servers) && Object.hasOwn(servers, ENTRY_NAME)
}

const jsonWrite =
  (entry: (command: CliCommand) => JsonObject) =>
  (path: string, text: string, command: CliCommand | undefined): string => {
    const config = text === "" ? {} : parseObject(text)
    if (config === undefined) throw new ConfigNotJson({ path })
    const old = config["mcpServers"]
    const servers: JsonObject = isObject(old) ? { ...old } : {}
    delete servers[ENTRY_NAME]
    if (command !== undefined) servers[ENTRY_NAME] = entry(command)
    // Assigning an existing key keeps its place among the keys; a new one goes last.
    const next: JsonObject = { ...config }
    next["mcpServers"] = servers
    return `${JSON.stringify(next, null, 2)}\n`
  }

const tomlAdded = (text: string): boolean => text.split("\n").some((line) => line.trim() === TOML_HEADER)

// Edits by lines only: the old section and its sub-tables are dropped, the new one goes last.
const tomlWrite = (_path: string, text: string, command: CliCommand | undefined): string => {
  let dropping = false
  const kept = text.split("\n").filter((line) => {
    const trimmed = line.trim()
    if (trimmed.startsWith("[")) dropping = trimmed === TOML_HEADER || trimmed.startsWith(`[mcp_servers.${ENTRY_NAME}.`)
    return !dropping
  })
  const rest = kept.join("\n").trimEnd()
  if (command === undefined) return rest === "" ? "" : `${rest}\n`
  const section = [
    TOML_HEADER,
    `command = ${JSON.stringify(command.command)}`,
    `args = [${command.args.map((arg) => JSON.stringify(arg)).join(", ")}]`
  ].join("\n")
  return `${rest === "" ? "" : `${rest}\n\n`}${section}\n`
}

/** Each agent's configuration file and its Pellox entry. */
export const CONFIGS: Readonly<Record<LocalAgent, AgentConfig>> = {
  "claude-code": {
    file: (home) => join(home, ".claude.json"),
    added: jsonAdded,
    write: jsonWrite((command) => ({ type: "stdio", command: command.command, args: command.args, env: {} }))
  },
  codex: {
    file: (home, env) => join(env["CODEX_HOME"] || join(home, ".codex"), "config.toml"),
    added: tomlAdded,
    write: tomlWrite
  },
  cursor: {
    file: (home) => join(home, ".cursor", "mcp.json"),
    added: jsonAdded,
    write: jsonWrite((command) => ({ command: command.command, args: command.args }))
  }
}

/** The command an agent's entry runs: the product's tool in its MCP mode, named after the agent. */
export const commandFor = (cli: CliCommand, agent: LocalAgent): CliCommand => ({
  command: cli.command,
  args: [...cli.args, "mcp", "--client", agent]
})

export interface AgentConfigs {
  readonly status: () => Promise<readonly LocalAgentState[]>
  readonly set: (state: LocalAgentState) => Promise<void>
}

export interface AgentConfigsDeps {
  readonly cli: CliCommand
  readonly home: string
  readonly env: NodeJS.ProcessEnv
}

const readText = async (path: string): Promise<string> => {
  try {
    return await readFile(path, "utf8")
  } catch (error) {
    if (isMissingFile(error)) return ""
    throw error
  }
}

/** Reads and writes the Pellox entry in Claude Code's, Codex's and Cursor's configuration files. */
export const makeAgentConfigs = (deps: AgentConfigsDeps): AgentConfigs => {
  const fileOf = (agent: LocalAgent): string => CONFIGS[agent].file(deps.home, deps.env)
  return {
    status: () =>
      Promise.all(
        LOCAL_AGENTS.map(async (agent) => ({ agent, added: CONFIGS[agent].added(await readText(fileOf(agent))) }))
      ),
    set: async ({ agent, added }) => {
      const config = CONFIGS[agent]
      const path = fileOf(agent)
      const text = await readText(path)
      if (!added && !config.added(text)) return
      await writeText(path, config.write(path, text, added ? commandFor(deps.cli, agent) : undefined))
    }
  }
}
