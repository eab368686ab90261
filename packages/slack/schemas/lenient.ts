import { Effect, Option, ParseResult, Schema } from "effect"

/** A value decoded by itself: one that does not decode is replaced by a fallback made from the raw input. */
export const orFallback = <A, I>(schema: Schema.Schema<A, I>, fallback: (raw: unknown) => A) =>
  Schema.transformOrFail(Schema.Unknown, Schema.typeSchema(schema), {
    strict: true,
    decode: (raw) => ParseResult.decodeUnknown(schema)(raw).pipe(Effect.orElseSucceed(() => fallback(raw))),
    encode: (value) => ParseResult.encode(schema)(value)
  })

/** A list whose entries are decoded one by one: entries that do not decode are dropped. */
export const droppingBad = <A, I>(item: Schema.Schema<A, I>) => {
  const decodeItem = Schema.decodeUnknownOption(item)
  return Schema.transformOrFail(Schema.Array(Schema.Unknown), Schema.Array(Schema.typeSchema(item)), {
    strict: true,
    decode: (raws) => ParseResult.succeed(raws.flatMap((raw) => Option.toArray(decodeItem(raw)))),
    encode: (values) => ParseResult.encode(Schema.Array(item))(values)
  })
}

/** Reads a number from a number or a non-blank numeric text; anything else, infinities and NaN included, is null. */
export const readLenientNumber = (raw: unknown): number | null => {
  const value = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : null
  return value !== null && Number.isFinite(value) ? value : null
}

/** A number read leniently (see `readLenientNumber`). */
export const LenientNumber = Schema.transform(Schema.Unknown, Schema.NullOr(Schema.Number), {
  strict: true,
  decode: readLenientNumber,
  encode: (value) => value
})

const readLenientPositions = (raw: unknown): Record<string, number> => {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {}
  return Object.fromEntries(
    Object.entries(raw).flatMap(([viewId, value]) => {
      const position = readLenientNumber(value)
      return position === null ? [] : [[viewId, position] as const]
    })
  )
}

/** Positions by view id, read from a JSON object; entries that are not lenient numbers are dropped, any other value is an empty map. */
export const LenientPositions = Schema.transform(
  Schema.Unknown,
  Schema.Record({ key: Schema.String, value: Schema.Number }),
  { strict: true, decode: readLenientPositions, encode: (positions) => positions }
)
