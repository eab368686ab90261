/*
 * Checks how a task row is read and written: defaults for absent positions, optional parts that
 * stay absent, refused input and each kind of column value. Fixed rows cover the known cases, and
 * a property test then decodes what it encodes for generated tasks, passing through real JSON
 * text.
 */
import { Arbitrary, Either, FastCheck as fc, Schema } from "effect"
import { isDeepStrictEqual } from "node:util"
import { describe, expect, it } from "vitest"
import { EMPTY_VALUE } from "./field-value"
import { Task } from "./task"

/**
 * Leaves out position and viewPositions so that the defaults apply, and gives createdAt without
 * milliseconds so that rewriting it shows.
 */
const row = {
  id: "Rec0ABC",
  values: { Col1: { _tag: "Text", rich: { blocks: [] } }, Col2: { _tag: "Empty" } },
  createdAt: "2024-05-01T10:00:00Z",
  createdBy: "U1",
  updatedAt: null,
  comments: 2
}

// Generated tasks are kept to what JSON carries unchanged: no -0 (written as 0), and no
// "__proto__" key, which Effect's record decoding does not keep.
const jsonCarries = (task: Task) => {
  // isDeepStrictEqual tells -0 from 0, so a task holding -0 differs from its JSON copy and is
  // filtered out; toEqual would later fail on the same difference.
  const encoded = Schema.encodeSync(Task)(task)
  return (
    !Object.hasOwn(task.values, "__proto__") &&
    !Object.hasOwn(task.viewPositions, "__proto__") &&
    isDeepStrictEqual(JSON.parse(JSON.stringify(encoded)), encoded)
  )
}

describe("Task", () => {
  it("reads a task without position and view positions as null and an empty map, and writes both", () => {
    const task = Schema.decodeUnknownSync(Task)(row)
    expect(task.position).toBeNull()
    expect(task.viewPositions).toEqual({})
    // createdAt passes through a Date and gains ".000", while the null updatedAt stays null.
    expect(Schema.encodeSync(Task)(task)).toEqual({
      ...row,
      createdAt: "2024-05-01T10:00:00.000Z",
      position: null,
      viewPositions: {}
    })
  })

  it("keeps a position and view positions that are given", () => {
    const task = Schema.decodeUnknownSync(Task)({ ...row, position: 1.5, viewPositions: { View1: 3 } })
    expect([task.position, task.viewPositions]).toEqual([1.5, { View1: 3 }])
  })

  it("writes no work item or archived flag when absent", () => {
    // These two keys are optional without a default, so nothing is filled in, unlike position and
    // viewPositions.
    const encoded = Schema.encodeSync(Task)(Schema.decodeUnknownSync(Task)(row))
    expect(Object.keys(encoded)).not.toContain("work")
    expect(Object.keys(encoded)).not.toContain("archived")
  })

  it("carries a linked work item through", () => {
    const work = {
      id: "3f1c2a4e-8b7d-4c6e-9a2b-1d0e5f6a7b8c",
      key: "PEL-12",
      mergeRule: { enabled: true, revision: 4 },
      development: { kind: "pull", label: "#88", state: "open" }
    }
    const task = Schema.decodeUnknownSync(Task)({ ...row, work })
    expect(Schema.encodeSync(Task)(task).work).toEqual(work)
  })

  // Each row changes one property of a valid task, so the refusal has a single cause.
  it.each([
    ["a date value not in day form", { ...row, values: { Col1: { _tag: "Date", date: "2024-5-01" } } }],
    ["a value left as null", { ...row, values: { Col1: null } }],
    ["an unknown value tag", { ...row, values: { Col1: { _tag: "Formula" } } }],
    ["a negative comment count", { ...row, comments: -1 }],
    [
      "a work item whose id is not a UUID",
      { ...row, work: { id: "PEL-12", key: "PEL-12", mergeRule: { enabled: true, revision: 0 } } }
    ],
    ["a view position that is not a number", { ...row, viewPositions: { View1: "3" } }],
    ["an empty id", { ...row, id: "" }],
    ["a position that JSON cannot carry", { ...row, position: Number.POSITIVE_INFINITY }]
  ])("refuses %s", (_name, input) => {
    expect(Either.isLeft(Schema.decodeUnknownEither(Task)(input))).toBe(true)
  })

  it("reads every value variant", () => {
    // "2024-13-45" is accepted because a day is checked for form, not for month and day ranges.
    const values = {
      a: { _tag: "Choices", ids: ["Opt1"] },
      b: { _tag: "People", ids: ["U1", "U2"] },
      c: { _tag: "Date", date: "2024-13-45" },
      d: { _tag: "Number", value: -2.5 },
      e: { _tag: "Checkbox", checked: true },
      f: { _tag: "Link", url: "https://example.com" },
      g: { _tag: "Contact", value: "+1 555 0100" },
      h: { _tag: "Refs", refs: [{ kind: "message", url: "https://x/m", label: null }] },
      i: EMPTY_VALUE
    }
    expect(Schema.decodeUnknownSync(Task)({ ...row, values }).values).toEqual(values)
  })

  it("decodes what it encodes to the same value", () => {
    // The filter drops generated tasks that JSON would alter, which would fail without any fault
    // in the schema.
    fc.assert(
      fc.property(Arbitrary.make(Task).filter(jsonCarries), (task) => {
        // Going through text, not just the encoded object, makes the test see what a receiver
        // would parse.
        const wire = JSON.parse(JSON.stringify(Schema.encodeSync(Task)(task)))
        expect(Schema.decodeUnknownSync(Task)(wire)).toEqual(task)
      }),
      { numRuns: 100 }
    )
  })
})
