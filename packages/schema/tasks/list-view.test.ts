/*
 * Checks that each filter operation survives decoding and encoding unchanged, and that malformed
 * operations and sort directions are refused.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { Filter, TaskSort } from "./list-view"

describe("Filter", () => {
  // An empty `values` list is valid, as the IsNot row shows.
  it.each([
    [{ _tag: "Is", values: ["@viewer", "U2"] }],
    [{ _tag: "IsNot", values: [] }],
    [{ _tag: "Contains", text: "bug" }],
    [{ _tag: "Empty" }],
    [{ _tag: "NotEmpty" }],
    [{ _tag: "Before", date: "2024-06-01" }],
    [{ _tag: "After", date: "2024-06-01" }]
  ])("reads and writes %j", (op) => {
    const filter = Schema.decodeUnknownSync(Filter)({ fieldId: "Col1", op })
    expect(Schema.encodeSync(Filter)(filter)).toEqual({ fieldId: "Col1", op })
  })

  // Each row fails for its own reason: a date not in day form, a text where a list is needed, and
  // a tag outside the union.
  it.each([[{ _tag: "Before", date: "June 1" }], [{ _tag: "Is", values: "U1" }], [{ _tag: "Between" }]])(
    "refuses %j",
    (op) => {
      expect(Either.isLeft(Schema.decodeUnknownEither(Filter)({ fieldId: "Col1", op }))).toBe(true)
    }
  )
})

describe("TaskSort", () => {
  it("refuses a direction other than asc and desc", () => {
    expect(Either.isLeft(Schema.decodeUnknownEither(TaskSort)({ fieldId: "Col1", direction: "up" }))).toBe(true)
  })
})
