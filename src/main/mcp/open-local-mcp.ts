import type { BrowserWindow } from "electron"
import type { CliCommand } from "#schema/desktop/local-mcp"
import type { CookieJar } from "../auth/cookie-jar"
import type { SealedStorage } from "../auth/sealed-storage"
import type { Log } from "../support/log"
import { makeAgentConfigs } from "./agent-configs"
import { askIdentity } from "./ask-identity"
import { makeIdentityClient } from "./identity-client"
import { LOCAL_MCP_PORT, makeLocalMcp, type LocalMcp } from "./local-mcp"
import { makeLocalMcpControl, type LocalMcpControl } from "./local-mcp-control"
import { openLocalMcpStore } from "./local-mcp-store"

/** The file, in the user-data directory, that keeps the local server's settings sealed. */
export const LOCAL_MCP_FILE = "local-mcp.bin"

export interface OpenLocalMcpDeps {
  readonly apiUrl: string
  /** The sealed file of the settings. */
  readonly file: string
  readonly sealed: SealedStorage
  readonly mainWindow: () => BrowserWindow | undefined
  readonly cli: CliCommand & { readonly entry: string }
  readonly home: string
  readonly env: NodeJS.ProcessEnv
  readonly log: Log
}

/** The local MCP service: the control operation the renderer calls, and the server itself. */
export interface LocalMcpService {
  readonly control: LocalMcpControl
  readonly server: LocalMcp
}

/** Opens the settings, builds the server on its fixed port and its control, and starts it. */
export const openLocalMcp = async (jar: CookieJar, deps: OpenLocalMcpDeps): Promise<LocalMcpService> => {
  const { log } = deps
  const store = await openLocalMcpStore(deps.file, deps.sealed, log)
  const server = makeLocalMcp({
    apiUrl: deps.apiUrl,
    ask: askIdentity(deps.mainWindow),
    identities: makeIdentityClient({ apiUrl: deps.apiUrl, jar }),
    port: LOCAL_MCP_PORT,
    store,
    log
  })
  const control = makeLocalMcpControl({
    server,
    store,
    agents: makeAgentConfigs({ cli: deps.cli, home: deps.home, env: deps.env }),
    cli: deps.cli,
    log
  })
  await control({})
  return { control, server }
}
