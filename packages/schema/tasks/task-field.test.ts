/*
 * Checks which column definitions decode and what they look like when written again. Most cases
 * vary the column type alone, through a helper that supplies the rest of a valid column.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { TaskField } from "./task-field"

/**
 * Everything but `type` is valid here, so a refusal can come from the type alone.
 */
const field = (type: unknown) => ({ id: "Col1", name: "Status", type, role: null, editable: true, system: false })
const roundTrip = (input: unknown) => Schema.encodeSync(TaskField)(Schema.decodeUnknownSync(TaskField)(input))

describe("TaskField", () => {
  it("writes a reference column without `accepts` with no such field", () => {
    // toStrictEqual is needed because toEqual treats a key set to undefined like an absent one.
    expect(roundTrip(field({ _tag: "Ref" })).type).toStrictEqual({ _tag: "Ref" })
    expect(roundTrip(field({ _tag: "Ref", accepts: "canvas" })).type).toEqual({ _tag: "Ref", accepts: "canvas" })
  })

  it("carries a choice option's missing colour and group as null", () => {
    const type = {
      _tag: "Choice",
      variant: "status",
      multi: false,
      options: [{ id: "Opt1", label: "New", color: null, group: null }]
    }
    expect(roundTrip(field(type)).type).toEqual(type)
  })

  // Colour and group may be null but not absent, while `accepts` may be absent but not null, so
  // the two kinds of "nothing" are not interchangeable.
  it.each([
    [
      "a choice option without colour and group",
      { _tag: "Choice", variant: "select", multi: false, options: [{ id: "Opt1", label: "New" }] }
    ],
    [
      "an unknown choice group",
      {
        _tag: "Choice",
        variant: "status",
        multi: false,
        options: [{ id: "Opt1", label: "New", color: null, group: "later" }]
      }
    ],
    ["a rating without a whole maximum", { _tag: "Rating", max: 4.5 }],
    ["an unknown contact kind", { _tag: "Contact", kind: "fax" }],
    ["a reference column that accepts null", { _tag: "Ref", accepts: null }],
    ["an unknown column type", { _tag: "Formula" }]
  ])("refuses %s", (_name, type) => {
    expect(Either.isLeft(Schema.decodeUnknownEither(TaskField)(field(type)))).toBe(true)
  })

  it("refuses an unknown role", () => {
    // `role` comes after the spread and so overrides the helper's null.
    expect(Either.isLeft(Schema.decodeUnknownEither(TaskField)({ ...field({ _tag: "Text" }), role: "owner" }))).toBe(
      true
    )
  })
})
