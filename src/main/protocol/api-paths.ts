/** Path prefixes forwarded to the API server. */
export const API_PREFIXES = ["/api/", "/v1/"] as const

const CHAT_FILE = /^\/v1\/chat\/workspaces\/[^/]+\/files\/[^/]+$/
const CHAT_FILES = /^\/v1\/chat\/workspaces\/[^/]+\/files$/

export const isApiPath = (pathname: string): boolean => API_PREFIXES.some((prefix) => pathname.startsWith(prefix))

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
