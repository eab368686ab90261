import { DESKTOP_ORIGIN } from "#schema/desktop/index"

/** Path prefixes forwarded to the API server. */
export const API_PREFIXES = ["/api/", "/v1/"] as const

const CHAT_FILE = /^\/v1\/chat\/workspaces\/[^/]+\/files\/[^/]+$/
const CHAT_FILES = /^\/v1\/chat\/workspaces\/[^/]+\/files$/

export const isApiPath = (pathname: string): boolean => API_PREFIXES.some((prefix) => pathname.startsWith(prefix))

const ESCAPE = /%([0-9A-Fa-f]{2})/g
const UNRESERVED = /^[A-Za-z0-9\-._~]$/

/**
 * True when a path of the app origin reaches the API server however it is spelled: as
 * the browser writes it before dispatch, escaped letters, digits and "-._~" read as
 * themselves, a backslash reads as a slash and dot segments are resolved. A path that
 * does not parse counts as an API path.
 */
export const reachesApi = (pathname: string): boolean => {
  if (isApiPath(pathname)) return true
  const unescaped = pathname.replace(ESCAPE, (escape, hex: string) => {
    const character = String.fromCharCode(Number.parseInt(hex, 16))
    return UNRESERVED.test(character) ? character : escape
  })
  const canonical = URL.parse(`${DESKTOP_ORIGIN}${unescaped.replaceAll("\\", "/")}`)
  return canonical === null || isApiPath(canonical.pathname)
}

/** "/v1/chat/workspaces/{workspace}/files/{file}" with nothing after it. */
export const isChatFile = (pathname: string): boolean => CHAT_FILE.test(pathname)

/** "/v1/chat/workspaces/{workspace}/files", where a chat file is uploaded. */
export const isChatFileUpload = (pathname: string): boolean => CHAT_FILES.test(pathname)

/**
 * The API server's URL for a request path and query: the path replaces any path
 * of `apiUrl`. A backslash would read as a slash on the http side and could climb
 * out of the API prefixes, so it goes out encoded, a plain character of its segment.
 */
export const apiTarget = (apiUrl: string, pathname: string, search = ""): URL =>
  new URL(pathname.replaceAll("\\", "%5C") + search, apiUrl)
