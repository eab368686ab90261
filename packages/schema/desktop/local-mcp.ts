import { Schema } from "effect"

/** The coding agents whose configuration can hold the Pellox entry, in display order. */
export const LOCAL_AGENTS = ["claude-code", "codex", "cursor"] as const

export const LocalAgent = Schema.Literal(...LOCAL_AGENTS)
export type LocalAgent = typeof LocalAgent.Type

/** Whether an agent's configuration holds the Pellox entry. */
export const LocalAgentState = Schema.Struct({ agent: LocalAgent, added: Schema.Boolean })
export type LocalAgentState = typeof LocalAgentState.Type

/** The command agents run to reach the local MCP server. */
export const CliCommand = Schema.Struct({ command: Schema.String, args: Schema.Array(Schema.String) })
export type CliCommand = typeof CliCommand.Type

/** A client of the local MCP server and the identity remembered for it. */
export const LocalMcpClient = Schema.Struct({ client: Schema.String, identityId: Schema.String })
export type LocalMcpClient = typeof LocalMcpClient.Type

/** A change asked for by the renderer: forget a client, or add or remove an agent's entry. */
export const LocalMcpChange = Schema.Struct({
  forget: Schema.optionalWith(Schema.String, { exact: true }),
  set: Schema.optionalWith(LocalAgentState, { exact: true })
})
export type LocalMcpChange = typeof LocalMcpChange.Type

/** The local MCP service as the renderer shows it; `cliMissing` names the tool's file when agents cannot run `cli`. */
export const LocalMcpStatus = Schema.Struct({
  running: Schema.Boolean,
  cli: CliCommand,
  cliMissing: Schema.optionalWith(Schema.String, { exact: true }),
  agents: Schema.Array(LocalAgentState),
  clients: Schema.Array(LocalMcpClient)
})
export type LocalMcpStatus = typeof LocalMcpStatus.Type
