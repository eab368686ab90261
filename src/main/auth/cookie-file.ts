import { Either, Schema } from "effect"
import type { CookieEntry, CookieMap } from "./set-cookie"

/** One entry of the JSON text inside `session.bin`. */
const CookieFileEntry = Schema.Struct({ value: Schema.String, expires: Schema.NullOr(Schema.Number) })

const decodeEntry = Schema.decodeUnknownEither(CookieFileEntry)

/** The JSON text of the map, in map order. */
export const encodeCookies = (map: CookieMap): string =>
  JSON.stringify(Object.fromEntries([...map].map(([name, { value, expires }]) => [name, { value, expires }])))

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The map held by a JSON text (cookie name to {value, expires}), or nothing when
 * the text is not a cookie file. The names are taken as the text's own keys, so
 * any cookie name, "__proto__" included, survives a restart.
 */
export const decodeCookies = (text: string): Map<string, CookieEntry> | undefined => {
  const parsed = parse(text)
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined
  const map = new Map<string, CookieEntry>()
  for (const [name, raw] of Object.entries(parsed)) {
    const entry = decodeEntry(raw)
    if (Either.isLeft(entry)) return undefined
    map.set(name, { value: entry.right.value, expires: entry.right.expires })
  }
  return map
}
