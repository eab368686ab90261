/** The first cookie named "[__Secure-]…session_token" at the start of the header or after a ";". */
const SESSION_COOKIE = /(?:^|;) *((?:__Secure-)?[A-Za-z0-9_.-]*session_token=[^;]*)/

/**
 * Names the signed-in user inside cache keys: the session cookie's "{name}={value}",
 * or the whole cookie header when it holds none, so cached answers are never shared between users.
 */
export const sessionIdentity = (cookieHeader: string): string => SESSION_COOKIE.exec(cookieHeader)?.[1] ?? cookieHeader
