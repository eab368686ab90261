/** Path prefixes forwarded to the API server. */
export const API_PREFIXES = ["/api/", "/v1/"] as const

const CHAT_FILE = /^\/v1\/chat\/workspaces\/[^/]+\/files\/[^/]+$/
const CHAT_FILES = /^\/v1\/chat\/workspaces\/[^/]+\/files$/

export const isApiPath = (pathname: string): boolean => API_PREFIXES.some((prefix) => pathname.startsWith(prefix))

/** "/v1/chat/workspaces/{workspace}/files/{file}" with nothing after it. */
export const isChatFile = (pathname: string): boolean => CHAT_FILE.test(pathname)

/** "/v1/chat/workspaces/{workspace}/files", where a chat file is uploaded. */
export const isChatFileUpload = (pathname: string): boolean => CHAT_FILES.test(pathname)
