/** One stored cookie: its value and absolute expiry (milliseconds since the epoch; null = none). */
export interface CookieEntry {
  readonly value: string
  readonly expires: number | null
}

/** Cookies by name, in the order they were first set: a name set again keeps its place. */
export type CookieMap = ReadonlyMap<string, CookieEntry>

/** The cookies, and their names from the least to the most recently set (the order in which they are evicted). */
export interface CookieState {
  readonly map: CookieMap
  readonly setOrder: readonly string[]
}

/** The state of a map read back from the file, whose order stands for both orders. */
export const cookieState = (map: CookieMap): CookieState => ({ map, setOrder: [...map.keys()] })

/** The most bytes a cookie's name and value may take together; a bigger cookie is never kept. */
export const COOKIE_BYTES = 4096

/** The most cookies kept; beyond it the least recently set go first. */
export const MAX_COOKIES = 180

const fits = (name: string, value: string): boolean =>
  Buffer.byteLength(name, "utf8") + Buffer.byteLength(value, "utf8") <= COOKIE_BYTES

/** Brings the cookies within the limits browsers apply: oversized cookies leave, then the least recently set beyond `MAX_COOKIES`. */
export const boundCookies = (state: CookieState): CookieState => {
  const map = new Map([...state.map].filter(([name, entry]) => fits(name, entry.value)))
  const kept = state.setOrder.filter((name) => map.has(name))
  const evicted = kept.slice(0, Math.max(0, kept.length - MAX_COOKIES))
  for (const name of evicted) map.delete(name)
  return { map, setOrder: kept.slice(evicted.length) }
}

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

/** Reads one Set-Cookie value; a value that breaks the rules or the size limit yields nothing. */
const parseSetCookie = (header: string, now: number): ParsedCookie | undefined => {
  const [pair = "", ...attributes] = header.split(";")
  const [rawName, rawValue] = splitAt(pair, "=")
  if (rawValue === undefined || pair.startsWith("=")) return undefined
  const name = rawName.trim()
  const value = rawValue.trim()
  if (!COOKIE_NAME.test(name) || !fits(name, value)) return undefined
  return { name, value, expires: expiryOf(attributes, now) }
}

/**
 * Applies Set-Cookie values in order to a copy of the cookies: an empty value or a past
 * expiry removes the name; any other value keeps the name's place in the map (a new name
 * goes to the end) and makes it the most recently set; the result is then held within
 * the limits.
 */
export const applySetCookies = (state: CookieState, headers: readonly string[], now: number): CookieState => {
  const map = new Map(state.map)
  const setOrder = new Set(state.setOrder)
  for (const header of headers) {
    const cookie = parseSetCookie(header, now)
    if (cookie === undefined) continue
    setOrder.delete(cookie.name)
    if (cookie.value === "" || (cookie.expires !== null && cookie.expires <= now)) {
      map.delete(cookie.name)
      continue
    }
    map.set(cookie.name, { value: cookie.value, expires: cookie.expires })
    setOrder.add(cookie.name)
  }
  return boundCookies({ map, setOrder: [...setOrder] })
}
