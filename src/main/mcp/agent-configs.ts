import { readFile } from "node:fs/promises"
import { join } from "node:path"
import { Data } from "effect"
import { LOCAL_AGENTS, type CliCommand, type LocalAgent, type LocalAgentState } from "#schema/desktop/local-mcp"
import { isMissingFile } from "../support/is-missing-file"
import { tomlValueAt, withoutTomlEntry } from "./toml-entry"
import { writeText } from "./write-text"

/** The name of the entry in every agent's configuration. */
export const ENTRY_NAME = "pellox"

const TOML_HEADER = `[mcp_servers.${ENTRY_NAME}]`
const TOML_ENTRY = ["mcp_servers", ENTRY_NAME] as const

type JsonObject = Record<string, unknown>

/** Where an agent keeps its configuration and how the entry is found and written there. */
interface AgentConfig {
  readonly file: (home: string, env: NodeJS.ProcessEnv) => string
  /** The entry the text holds, or undefined; throws for a text the agent could not read. */
  readonly entryIn: (text: string) => unknown
  /** The entry written for the command. */
  readonly entry: (command: CliCommand) => JsonObject
  /** The new text; throws `ConfigNotJson` for a JSON file that holds no object. */
  readonly write: (path: string, text: string, command: CliCommand | undefined) => string
}

/** A configuration file that does not hold a JSON object, which is never rewritten. */
export class ConfigNotJson extends Data.TaggedError("ConfigNotJson")<{ readonly path: string }> {
  override get message(): string {
    return `${this.path} is not a JSON object`
  }
}

/** An edit whose text the agent would not read with the entry as meant; the file is left as it was. */
export class ConfigNotEdited extends Data.TaggedError("ConfigNotEdited")<{ readonly path: string }> {
  override get message(): string {
    return `${this.path} would not read correctly after the edit, so it was left as it was`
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

const jsonEntryIn = (text: string): unknown => {
  const config = text === "" ? {} : (JSON.parse(text) as unknown)
  const servers = isObject(config) ? config["mcpServers"] : undefined
  return isObject(servers) && Object.hasOwn(servers, ENTRY_NAME) ? servers[ENTRY_NAME] : undefined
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

// Edits by lines: every old definition of the entry goes, in any of TOML's forms, and the new table goes last.
const tomlWrite = (_path: string, text: string, command: CliCommand | undefined): string => {
  const rest = withoutTomlEntry(text, TOML_ENTRY).join("\n").trimEnd()
  if (command === undefined) return rest === "" ? "" : `${rest}\n`
  const section = [
    TOML_HEADER,
    `command = ${JSON.stringify(command.command)}`,
    `args = [${command.args.map((arg) => JSON.stringify(arg)).join(", ")}]`
  ].join("\n")
  return `${rest === "" ? "" : `${rest}\n\n`}${section}\n`
}

const claudeEntry = (command: CliCommand): JsonObject => ({
  type: "stdio",
  command: command.command,
  args: command.args,
  env: {}
})
// Codex's and Cursor's entry.
const commandEntry = (command: CliCommand): JsonObject => ({ command: command.command, args: command.args })

/** Each agent's configuration file and its Pellox entry. */
export const CONFIGS: Readonly<Record<LocalAgent, AgentConfig>> = {
  "claude-code": {
    file: (home) => join(home, ".claude.json"),
    entryIn: jsonEntryIn,
    entry: claudeEntry,
    write: jsonWrite(claudeEntry)
  },
  codex: {
    file: (home, env) => join(env["CODEX_HOME"] || join(home, ".codex"), "config.toml"),
    entryIn: (text) => tomlValueAt(text, TOML_ENTRY),
    entry: commandEntry,
    write: tomlWrite
  },
  cursor: {
    file: (home) => join(home, ".cursor", "mcp.json"),
    entryIn: jsonEntryIn,
    entry: commandEntry,
    write: jsonWrite(commandEntry)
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

// Text that cannot be read counts as no entry.
const holdsEntry = (config: AgentConfig, text: string): boolean => {
  try {
    return config.entryIn(text) !== undefined
  } catch {
    return false
  }
}

// Whether the agent would read exactly the meant entry (or none) from the new text.
const readsAsMeant = (config: AgentConfig, text: string, command: CliCommand | undefined): boolean => {
  try {
    const meant = command === undefined ? undefined : config.entry(command)
    return JSON.stringify(config.entryIn(text)) === JSON.stringify(meant)
  } catch {
    return false
  }
}

/** Reads and writes the Pellox entry in Claude Code's, Codex's and Cursor's configuration files. */
export const makeAgentConfigs = (deps: AgentConfigsDeps): AgentConfigs => {
  const fileOf = (agent: LocalAgent): string => CONFIGS[agent].file(deps.home, deps.env)
  return {
    status: () =>
      Promise.all(
        LOCAL_AGENTS.map(async (agent) => ({ agent, added: holdsEntry(CONFIGS[agent], await readText(fileOf(agent))) }))
      ),
    set: async ({ agent, added }) => {
      const config = CONFIGS[agent]
      const path = fileOf(agent)
      const text = await readText(path)
      if (!added && !holdsEntry(config, text)) return
      const command = added ? commandFor(deps.cli, agent) : undefined
      const next = config.write(path, text, command)
      // The new text must read back before it replaces the file: never leave an agent a file it refuses.
      if (!readsAsMeant(config, next, command)) throw new ConfigNotEdited({ path })
      await writeText(path, next)
    }
  }
}
