/** The schemes whose addresses a mapped link keeps: the web, mail and the Slack app. */
export const LINK_SCHEMES: readonly string[] = ["https:", "http:", "mailto:", "slack:"]

/**
 * True when a link from Slack may keep its address: it reads as an absolute URL of
 * one of `LINK_SCHEMES`, as the page would read it. Any other ("javascript:",
 * "data:", "file:", text that is no URL) is never handed on as a link.
 */
export const isLinkAddress = (url: string): boolean => {
  const parsed = URL.parse(url)
  return parsed !== null && LINK_SCHEMES.includes(parsed.protocol)
}

/** The address when a link may keep it, else none. */
export const linkAddress = (url: string | undefined): string | undefined =>
  url !== undefined && isLinkAddress(url) ? url : undefined
