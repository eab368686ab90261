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

// Fetch metadata, which every current browser adds to each request it makes. Node's own
// `fetch` (and so the SDK's clients) sends "sec-fetch-mode: cors" alone, which a page's
// request to another origin always pairs with "origin".
const fromBrowser = (headers: IncomingHttpHeaders): boolean =>
  headers["sec-fetch-site"] !== undefined ||
  headers["sec-fetch-dest"] !== undefined ||
  (headers["sec-fetch-mode"] !== undefined && headers["sec-fetch-mode"] !== "cors")

// What a page may send to another origin without asking first (a CORS preflight): these
// methods, these body types, and none of the MCP headers.
const SIMPLE_METHODS = new Set(["GET", "HEAD", "POST"])
const SIMPLE_TYPES = new Set(["application/x-www-form-urlencoded", "multipart/form-data", "text/plain"])
const MCP_HEADERS = ["mcp-protocol-version", "mcp-session-id"] as const

/**
 * Whether a page could only send this request after a preflight, which the server refuses
 * (it carries "origin"): another method, a body that is not a form or plain text, or an
 * MCP header. Only such requests may lead to an identity, a key or a question.
 */
const needsPreflight = (method: string, headers: IncomingHttpHeaders): boolean => {
  if (!SIMPLE_METHODS.has(method.toUpperCase())) return true
  if (MCP_HEADERS.some((name) => headers[name] !== undefined)) return true
  const type = headers["content-type"]
  return type !== undefined && !SIMPLE_TYPES.has(type.split(";", 1)[0]!.trim().toLowerCase())
}

/** The program named by "user-agent": the text before its first "/", trimmed and in lower case. */
export const clientOf = (userAgent: string | undefined): string =>
  (userAgent ?? "").split("/", 1)[0]!.trim().toLowerCase() || FALLBACK_CLIENT

/**
 * Admits only local programs: no "origin" or fetch metadata (a web page sends them) and a
 * "host" naming the loopback at this port (a DNS-rebinding page sends its own host); then
 * the path must be "/mcp" or "/mcp/<handle>", the query ignored; last, the request must be
 * one that no page can send unasked, since an image or a form sends no "origin".
 */
export const readLocalRequest = (
  method: string,
  headers: IncomingHttpHeaders,
  url: string,
  port: number
): LocalCaller | LocalRefusal => {
  const host = headers.host
  if (headers.origin !== undefined || fromBrowser(headers)) return NOT_LOCAL
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return NOT_LOCAL
  const match = PATH.exec(url.split("?", 1)[0]!)
  if (match === null) return WRONG_PATH
  if (!needsPreflight(method, headers)) return NOT_LOCAL
  return { client: clientOf(headers["user-agent"]), handle: match[1] ?? "" }
}
