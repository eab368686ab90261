/**
 * Milliseconds to wait from a "retry-after" value: seconds (fractions allowed, never negative) or an HTTP date
 * (the time from `now`, never below 0); absent when blank or unreadable.
 */
export const parseRetryAfter = (value: string | undefined, now: number): number | undefined => {
  const text = value?.trim() ?? ""
  if (text === "") return undefined
  const seconds = Number(text)
  if (Number.isFinite(seconds)) return seconds >= 0 ? seconds * 1000 : undefined
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}
