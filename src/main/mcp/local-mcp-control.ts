import { access } from "node:fs/promises"
import type { CliCommand, LocalMcpChange, LocalMcpStatus } from "#schema/desktop/local-mcp"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import type { AgentConfigs } from "./agent-configs"
import type { LocalMcp } from "./local-mcp"
import type { LocalMcpStore } from "./local-mcp-store"

/** Applies a change asked for by the renderer and answers the service's status. */
export type LocalMcpControl = (change: LocalMcpChange) => Promise<LocalMcpStatus>

export interface LocalMcpControlDeps {
  readonly server: LocalMcp
  readonly store: LocalMcpStore
  readonly agents: AgentConfigs
  /** The product's command-line tool, and the file it runs from. */
  readonly cli: CliCommand & { readonly entry: string }
  readonly log: Log
}

/**
 * Forgets a client, adds or removes an agent's entry (a removed agent's client is
 * disconnected), then (re)starts the server; a server that cannot start is logged and
 * reported as not running, and a tool whose file is missing is named instead of offered.
 */
export const makeLocalMcpControl =
  ({ server, store, agents, cli, log }: LocalMcpControlDeps): LocalMcpControl =>
  async (change) => {
    if (change.forget !== undefined) await server.forget(change.forget)
    if (change.set !== undefined) {
      await agents.set(change.set)
      if (!change.set.added) await server.disconnect(change.set.agent)
    }
    try {
      await server.start()
    } catch (error) {
      log(`local mcp did not start: ${errorText(error)}`)
    }
    const installed = await access(cli.entry).then(
      () => true,
      () => false
    )
    return {
      running: server.running(),
      cli: { command: cli.command, args: [...cli.args, "mcp"] },
      ...(installed ? {} : { cliMissing: cli.entry }),
      agents: await agents.status(),
      clients: store.clients()
    }
  }
