import type { IncomingHttpHeaders } from "node:http"

/** The path agents reach the server at, locally and on the API server. */
export const MCP_PATH = "/mcp"

/** The client name of a request without a usable "user-agent". */
export const FALLBACK_CLIENT = "mcp"

/** A request the server turns away, with its status and the error of its JSON body. */
export interface LocalRefusal {
  readonly status: number
  readonly error: string
}

/** An admitted request: which program calls, and the handle its path names (empty for the plain path). */
export interface LocalCaller {
  readonly client: string
  readonly handle: string
}

export const NOT_LOCAL: LocalRefusal = { status: 403, error: "Only local programs can use this server." }
export const WRONG_PATH: LocalRefusal = { status: 404, error: "Use /mcp or /mcp/<handle>." }

const PATH = /^\/mcp(?:\/([a-z0-9-]+)\/?)?$/

/** The program named by "user-agent": the text before its first "/", trimmed and in lower case. */
export const clientOf = (userAgent: string | undefined): string =>
  (userAgent ?? "").split("/", 1)[0]!.trim().toLowerCase() || FALLBACK_CLIENT

/**
 * Admits only local programs: no "origin" (a web page sends one) and a "host" naming the
 * loopback at this port (a DNS-rebinding page sends its own host); then the path must be
 * "/mcp" or "/mcp/<handle>", the query ignored.
 */
export const readLocalRequest = (
  headers: IncomingHttpHeaders,
  url: string,
  port: number
): LocalCaller | LocalRefusal => {
  const host = headers.host
  if (headers.origin !== undefined || (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)) return NOT_LOCAL
  const match = PATH.exec(url.split("?", 1)[0]!)
  if (match === null) return WRONG_PATH
  return { client: clientOf(headers["user-agent"]), handle: match[1] ?? "" }
}
