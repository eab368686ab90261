import { DESKTOP_ORIGIN, DESKTOP_SCHEME } from "#schema/desktop/index"
import { reachesApi } from "../protocol/api-paths"

/** A custom-scheme URL, routed: a sign-in callback, a page to open, or anything else. */
export type DeepLink =
  | { readonly kind: "callback"; readonly token: string }
  | { readonly kind: "open"; readonly path: string }
  | { readonly kind: "unknown" }

const UNKNOWN: DeepLink = { kind: "unknown" }
const TOKEN_PREFIX = "#token="

/**
 * A renderer route: begins with "/", is not a network path ("//…" or "/\…") and
 * does not reach the API server, so a link never makes the window send an API request.
 */
export const isRoute = (path: string): boolean => {
  if (!path.startsWith("/") || path[1] === "/" || path[1] === "\\") return false
  const url = URL.parse(`${DESKTOP_ORIGIN}${path}`)
  return url !== null && !reachesApi(url.pathname)
}

/**
 * Routes "{scheme}://auth/callback#token={token}" and "{scheme}://open?path={renderer route}".
 * The token is returned exactly as written in the link, not decoded.
 */
export const parseDeepLink = (text: string, scheme: string = DESKTOP_SCHEME): DeepLink => {
  const url = URL.parse(text)
  if (url === null || url.protocol !== `${scheme.toLowerCase()}:`) return UNKNOWN
  const route = `/${url.host}${url.pathname}`.replace(/\/$/, "")
  if (route === "/auth/callback") {
    const fragment = text.slice(text.indexOf("#"))
    return text.includes("#") && fragment.startsWith(TOKEN_PREFIX)
      ? { kind: "callback", token: fragment.slice(TOKEN_PREFIX.length) }
      : UNKNOWN
  }
  if (route === "/open") {
    const path = url.searchParams.get("path")
    return path !== null && isRoute(path) ? { kind: "open", path } : UNKNOWN
  }
  return UNKNOWN
}
