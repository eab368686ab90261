/** The first max-age directive at the start of the value or right after a comma (s-maxage does not count). */
const MAX_AGE = /(?:^|,)[ \t]*max-age=(\d+)/

/** How long an answer with this cache-control may be served from the media cache, in milliseconds. */
export const lifetimeMs = (cacheControl: string): number => {
  if (cacheControl.includes("no-store")) return 0
  const seconds = MAX_AGE.exec(cacheControl)?.[1]
  return seconds === undefined ? 0 : Number(seconds) * 1000
}
