import { Either, Schema } from "effect"
import { rm } from "node:fs/promises"
import { join } from "node:path"

/** The answer headers a cached entry keeps, in this order; no other header is stored. */
export const KEPT_HEADERS = [
  "cache-control",
  "content-disposition",
  "content-length",
  "content-security-policy",
  "content-type",
  "etag",
  "x-content-type-options"
] as const

/** The record in "{key}.json": expiry in milliseconds since the epoch and the kept headers. */
export const MediaEntry = Schema.Struct({
  expiresAt: Schema.Number,
  headers: Schema.Record({ key: Schema.String, value: Schema.String })
})
export type MediaEntry = typeof MediaEntry.Type

const decodeEntry = Schema.decodeUnknownEither(Schema.parseJson(MediaEntry))

/** The entry held by a JSON text, or nothing when it is not one. */
export const parseMediaEntry = (text: string): MediaEntry | undefined => Either.getOrUndefined(decodeEntry(text))

export const keptHeaders = (headers: Headers): Record<string, string> => {
  const kept: Record<string, string> = {}
  for (const name of KEPT_HEADERS) {
    const value = headers.get(name)
    if (value !== null) kept[name] = value
  }
  return kept
}

/** The files of one entry, named by its key. */
export const entryFiles = (dir: string, key: string) => ({
  body: join(dir, `${key}.bin`),
  record: join(dir, `${key}.json`)
})

/**
 * Removes an entry: its record first, so no record outlives its body; a link in an
 * entry's place goes, not what it points to. A failed removal only leaves a file behind.
 */
export const removeEntry = async (files: { readonly record: string; readonly body: string }): Promise<void> => {
  await rm(files.record, { force: true }).catch(() => undefined)
  await rm(files.body, { force: true }).catch(() => undefined)
}
