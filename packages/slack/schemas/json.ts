import { Schema } from "effect"

/** A field that may be missing; when present it must hold the type (null is not admitted). */
export const optionalField = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })

/** A text field that reads as the empty text when missing. */
export const textOrEmpty = Schema.optionalWith(Schema.String, { default: () => "" })

/** A list field that reads as the empty list when missing. */
export const listOrEmpty = <S extends Schema.Schema.Any>(item: S) =>
  Schema.optionalWith(Schema.Array(item), { default: () => [] })

/** A JSON object whose values are all texts. */
export const TextMap = Schema.Record({ key: Schema.String, value: Schema.String })
export type TextMap = typeof TextMap.Type

/** A JSON object of any values. */
export const JsonObject = Schema.Record({ key: Schema.String, value: Schema.Unknown })
export type JsonObject = typeof JsonObject.Type

/** A list of any JSON values. */
export const AnyList = Schema.Array(Schema.Unknown)
