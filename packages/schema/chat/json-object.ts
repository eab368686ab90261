import { Schema } from "effect"

const isJsonObject = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === "object" && value !== null && !Array.isArray(value)

// A JSON object passed through untouched: the same object is read and written.
export const JsonObject = Schema.declare(isJsonObject, {
  identifier: "JsonObject",
  description: "a JSON object",
  message: () => "Expected a JSON object"
})
export type JsonObject = typeof JsonObject.Type
