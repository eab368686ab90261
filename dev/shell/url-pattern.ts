/**
 * Decides whether a webRequest filter covers a URL: matchesFilter tries its patterns through
 * matchesPattern, which compares scheme, host and path in turn.
 */
const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, "\\$&")

// Chromium's URL match patterns as webRequest filters use them: "<all_urls>" or
// "{scheme}://{host}{path}" where scheme "*" is http or https, host "*" or "*.{domain}",
// and "*" in the path matches anything.
export const matchesPattern = (pattern: string, url: string): boolean => {
  if (pattern === "<all_urls>") return true
  const match = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern)
  if (match === null) return false
  const [, scheme = "", host = "", path = "/*"] = match
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  const targetScheme = target.protocol.slice(0, -1)
  if (scheme === "*" ? targetScheme !== "http" && targetScheme !== "https" : scheme !== targetScheme) return false
  if (host !== "*") {
    const hostname = host.replace(/:\d+$/, "")
    if (hostname.startsWith("*.")) {
      const domain = hostname.slice(2)
      // The leading dot keeps whole labels: "*.b.test" accepts b.test and a.b.test but not
      // ab.test.
      if (target.hostname !== domain && !target.hostname.endsWith(`.${domain}`)) return false
    } else if (target.hostname !== hostname) return false
  }
  // Splitting at "*" before escaping keeps wildcards alive: "/a*.js" matches "/ab.js" but not
  // "/ab.js?v=1", because the query is tested too.
  const pathPattern = new RegExp(`^${path.split("*").map(escape).join(".*")}$`)
  return pathPattern.test(`${target.pathname}${target.search}`)
}

export const matchesFilter = (
  filter: { urls?: string[]; excludeUrls?: string[] } | undefined,
  url: string
): boolean => {
  if (filter === undefined) return true
  const urls = filter.urls ?? []
  // An empty urls list restricts nothing, and an exclusion beats a match.
  if (urls.length > 0 && !urls.some((pattern) => matchesPattern(pattern, url))) return false
  return !(filter.excludeUrls ?? []).some((pattern) => matchesPattern(pattern, url))
}
