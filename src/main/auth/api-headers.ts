import { DESKTOP_SCHEME } from "#schema/desktop/index"
import type { CookieJar } from "./cookie-jar"

/** The "electron-origin" value: the packaged scheme in every build, whatever scheme this build registers. */
export const API_ORIGIN = `${DESKTOP_SCHEME}:/`

/** Headers every request to the API server carries: the jar's cookies (when any) and the desktop origin. */
export const apiHeaders = (jar: Pick<CookieJar, "header">): Record<string, string> => {
  const cookie = jar.header()
  return cookie === "" ? { "electron-origin": API_ORIGIN } : { cookie, "electron-origin": API_ORIGIN }
}

/** Merges every Set-Cookie header of an answer, of any status, into the jar, each value separately. */
export const absorbCookies = (jar: Pick<CookieJar, "merge">, response: Pick<Response, "headers">): void => {
  jar.merge(response.headers.getSetCookie())
}
