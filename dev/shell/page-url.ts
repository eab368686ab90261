import { isNetworkScheme, schemeOf } from "./scheme"

// Chromium navigates only to schemes it knows, so inside the browser a page of a custom
// scheme lives at an https address of its own: app://pellox/x is
// https://pellox.app.scheme.localhost/x there (a secure origin that never reaches the
// network: every request to it is answered by the session's handler). What the main
// process sees is always the app's own URL.
const SUFFIX = ".scheme.localhost"
const LABEL = /^[a-z][a-z0-9-]*$/

const passesThrough = (scheme: string): boolean =>
  isNetworkScheme(scheme) || scheme === "about" || scheme === "data" || scheme === "file" || scheme === "blob"

// The address Chromium loads for an app URL; null for a custom URL it cannot carry.
export const toPageUrl = (appUrl: string): string | null => {
  const scheme = schemeOf(appUrl)
  if (passesThrough(scheme)) return appUrl
  if (!LABEL.test(scheme) || !URL.canParse(appUrl)) return null
  const url = new URL(appUrl)
  if (url.hostname === "") return null
  const port = url.port === "" ? "" : `:${url.port}`
  return `https://${url.hostname}.${scheme}${SUFFIX}${port}${url.pathname}${url.search}${url.hash}`
}

// The app URL of an address in Chromium (the address itself when it is not a custom one);
// a blob keeps its creator's origin.
export const toAppUrl = (pageUrl: string): string => {
  if (pageUrl.startsWith("blob:")) return `blob:${toAppUrl(pageUrl.slice("blob:".length))}`
  if (!pageUrl.startsWith("https://") || !URL.canParse(pageUrl)) return pageUrl
  const url = new URL(pageUrl)
  if (!url.hostname.endsWith(SUFFIX)) return pageUrl
  const labels = url.hostname.slice(0, -SUFFIX.length).split(".")
  const scheme = labels.pop() ?? ""
  const port = url.port === "" ? "" : `:${url.port}`
  return `${scheme}://${labels.join(".")}${port}${url.pathname}${url.search}${url.hash}`
}
