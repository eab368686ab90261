import { DESKTOP_SCHEME } from "../../../packages/schema/desktop/index"

/** A custom-scheme URL, routed: a sign-in callback, a page to open, or anything else. */
export type DeepLink =
  | { readonly kind: "callback"; readonly token: string }
  | { readonly kind: "open"; readonly path: string }
  | { readonly kind: "unknown" }

const UNKNOWN: DeepLink = { kind: "unknown" }
const TOKEN_PREFIX = "#token="

/** An app path: begins with "/" and is not a network path ("//…" or "/\…"). */
const isAppPath = (path: string): boolean => path.startsWith("/") && path[1] !== "/" && path[1] !== "\\"

/**
 * Routes "{scheme}://auth/callback#token={token}" and "{scheme}://open?path={app path}".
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
    return path !== null && isAppPath(path) ? { kind: "open", path } : UNKNOWN
  }
  return UNKNOWN
}
