import { Either, Schema } from "effect"
import type { CookieEntry, CookieMap } from "./set-cookie"

/** The JSON text inside `session.bin`: cookie name to {value, expires}. */
const CookieFile = Schema.Record({
  key: Schema.String,
  value: Schema.Struct({ value: Schema.String, expires: Schema.NullOr(Schema.Number) })
})

const decodeCookieFile = Schema.decodeUnknownEither(Schema.parseJson(CookieFile))

/** The JSON text of the map, in map order. */
export const encodeCookies = (map: CookieMap): string =>
  JSON.stringify(Object.fromEntries([...map].map(([name, { value, expires }]) => [name, { value, expires }])))

/** The map held by a JSON text, or nothing when the text is not a cookie file. */
export const decodeCookies = (text: string): Map<string, CookieEntry> | undefined => {
  const decoded = decodeCookieFile(text)
  if (Either.isLeft(decoded)) return undefined
  return new Map(Object.entries(decoded.right).map(([name, { value, expires }]) => [name, { value, expires }]))
}
