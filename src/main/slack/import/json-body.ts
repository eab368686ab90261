import { Effect, Schema } from "effect"
import { ImportApiMalformed } from "./import-failures"

/** The record encoded to JSON text with its schema; nothing is sent when it cannot be encoded. */
export const jsonBody = <A, I>(schema: Schema.Schema<A, I>, path: string, record: A) =>
  Schema.encode(schema)(record).pipe(
    Effect.map((encoded) => JSON.stringify(encoded)),
    Effect.mapError(() => new ImportApiMalformed({ path }))
  )

/**
 * The record read as if it had arrived from outside (dates as ISO-8601 text), so that every constraint of its
 * schema holds, then encoded to JSON text; nothing is sent when it fails.
 */
export const validJsonBody = <A, I>(schema: Schema.Schema<A, I>, path: string, record: A) =>
  Schema.encode(schema)(record).pipe(
    Effect.flatMap(Schema.decodeUnknown(schema)),
    Effect.flatMap(Schema.encode(schema)),
    Effect.map((encoded) => JSON.stringify(encoded)),
    Effect.mapError(() => new ImportApiMalformed({ path }))
  )
