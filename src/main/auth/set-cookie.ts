/** One stored cookie: its value and absolute expiry (milliseconds since the epoch; null = none). */
export interface CookieEntry {
  readonly value: string
  readonly expires: number | null
}

/** Cookies by name, in insertion order. */
export type CookieMap = ReadonlyMap<string, CookieEntry>

/** The token characters of HTTP. */
const COOKIE_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/

/** A Max-Age is a whole number of seconds, possibly negative. */
const MAX_AGE = /^-?\d+$/

interface ParsedCookie {
  readonly name: string
  readonly value: string
  readonly expires: number | null
}

const splitAt = (text: string, separator: string): readonly [string, string | undefined] => {
  const at = text.indexOf(separator)
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)]
}

/** The first Max-Age or parsable Expires attribute decides the expiry. */
const expiryOf = (attributes: readonly string[], now: number): number | null => {
  for (const attribute of attributes) {
    const [rawKey, rawValue = ""] = splitAt(attribute, "=")
    const key = rawKey.trim().toLowerCase()
    const value = rawValue.trim()
    if (key === "max-age" && MAX_AGE.test(value)) return now + Number(value) * 1000
    if (key === "expires") {
      const date = Date.parse(value)
      if (!Number.isNaN(date)) return date
    }
  }
  return null
}

/** Reads one Set-Cookie value; a value that breaks the rules yields nothing. */
const parseSetCookie = (header: string, now: number): ParsedCookie | undefined => {
  const [pair = "", ...attributes] = header.split(";")
  const [rawName, rawValue] = splitAt(pair, "=")
  if (rawValue === undefined || pair.startsWith("=")) return undefined
  const name = rawName.trim()
  if (!COOKIE_NAME.test(name)) return undefined
  return { name, value: rawValue.trim(), expires: expiryOf(attributes, now) }
}

/** Applies Set-Cookie values in order to a copy of the map: an empty value or a past expiry removes the name. */
export const applySetCookies = (map: CookieMap, headers: readonly string[], now: number): Map<string, CookieEntry> => {
  const next = new Map(map)
  for (const header of headers) {
    const cookie = parseSetCookie(header, now)
    if (cookie === undefined) continue
    if (cookie.value === "" || (cookie.expires !== null && cookie.expires <= now)) next.delete(cookie.name)
    else next.set(cookie.name, { value: cookie.value, expires: cookie.expires })
  }
  return next
}
