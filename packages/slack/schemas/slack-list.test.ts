/*
 * Checks which parts of a list row bend and which break. Bad cells, positions and view positions
 * are replaced or dropped so that the row still decodes, while a wrong id, field list or creator
 * fails it. The last group covers column definitions, which have no lenient parts.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackListColumn, SlackListItem } from "./slack-list"

const decodeItem = Schema.decodeUnknownEither(SlackListItem)
/**
 * `row` is spread last, so a case can override the default id and fields. A refused row throws
 * here, which fails any test that expects the row to survive.
 */
const readItem = (row: object) => Either.getOrThrow(decodeItem({ id: "Rec1", fields: [], ...row }))

describe("SlackListItem cells", () => {
  // The fallback works on the whole cell: one bad part also discards the good ones, as with the
  // valid `text` beside the text checkbox. A column id that is missing or not a text becomes the
  // empty text.
  it.each([
    ["a number list holding a text", { column_id: "Col1", number: ["2"] }, { column_id: "Col1" }],
    ["a text checkbox", { column_id: "Col2", checkbox: "true", text: "kept?" }, { column_id: "Col2" }],
    ["a null select", { column_id: "Col3", select: null }, { column_id: "Col3" }],
    ["a number column id", { column_id: 7, text: "x" }, { column_id: "" }],
    ["no column id", { text: "x" }, { column_id: "" }],
    ["a text instead of a cell", "Col4", { column_id: "" }],
    ["null", null, { column_id: "" }]
  ])("keeps the row for %s, the cell holding only its column id", (_case, cell, kept) => {
    const good = { column_id: "Col0", number: [2], value: { any: "thing" } }
    // The good cell comes back whole beside the bad one, which shows that each cell is decoded by
    // itself and keeps its place.
    expect(readItem({ fields: [good, cell] }).fields).toEqual([good, kept])
  })

  it("keeps every listed part of a good cell", () => {
    const cell = {
      column_id: "Col1",
      key: "status",
      text: "done",
      select: ["opt1"],
      user: ["U1"],
      date: ["2024-05-01"],
      number: [1.5],
      checkbox: false,
      rich_text: [{ type: "rich_text" }],
      timestamp: [1700000000],
      email: ["a@b.c"],
      phone: ["+1"]
    }
    // Equality with the input shows that no part was converted and that the fallback did not step
    // in.
    expect(readItem({ fields: [cell] }).fields).toEqual([cell])
  })
})

describe("SlackListItem position", () => {
  // "1e400" overflows to Infinity and is refused as not finite. `true` and `[1]` would both become
  // 1 under `Number`, but the type check stops them first.
  it.each([
    [12, 12],
    ["3.25", 3.25],
    [" 7 ", 7],
    ["-1e2", -100],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["Infinity", null],
    ["1e400", null],
    [true, null],
    [null, null],
    [[1], null]
  ])("%j reads as %j", (position, read) => {
    expect(readItem({ position }).position).toBe(read)
  })

  it("is left out when missing", () => {
    // Missing and unreadable differ: a missing position leaves no key, while an unreadable one
    // gives null, so readers must handle both.
    expect(readItem({})).not.toHaveProperty("position")
  })
})

describe("SlackListItem view positions", () => {
  it.each([
    [
      { View1: 1, View2: "2.5", View3: "", View4: null, View5: "x" },
      { View1: 1, View2: 2.5 }
    ],
    [[1, 2], {}],
    ["View1", {}],
    [null, {}],
    [5, {}]
  ])("%j reads as %j", (viewPositions, read) => {
    // The bad entries go one by one, leaving View1 and View2. The list gives an empty map because
    // arrays are turned away before their indexes could be taken for view ids.
    expect(readItem({ view_positions: viewPositions }).view_positions).toEqual(read)
  })
})

describe("SlackListItem strict parts", () => {
  // `id: undefined` overrides the default id; a required text refuses undefined just as it refuses
  // a missing key.
  it.each([
    ["a missing id", { id: undefined }],
    ["a number id", { id: 1 }],
    ["fields that are not a list", { fields: { column_id: "Col1" } }],
    ["a number created_by", { created_by: 5 }]
  ])("fails for %s", (_case, row) => {
    expect(Either.isLeft(decodeItem({ id: "Rec1", fields: [], ...row }))).toBe(true)
  })

  it("keeps date_created and updated_timestamp as given", () => {
    // One date is a number and the other a text on purpose: both fields accept any value, so
    // nothing is converted.
    const item = readItem({ date_created: 1700000000, updated_timestamp: "1700000001", created_by: "U1" })
    expect(item).toMatchObject({ date_created: 1700000000, updated_timestamp: "1700000001", created_by: "U1" })
  })
})

describe("SlackListColumn", () => {
  it("reads choices and format", () => {
    const column = {
      id: "Col1",
      name: "Status",
      type: "select",
      is_primary_column: false,
      options: { format: "multi_select", choices: [{ value: "a", label: "A", color: "red" }, { value: "b" }] }
    }
    // Equality also covers the second choice, which has only a value: no label or color is filled
    // in.
    expect(Schema.decodeUnknownSync(SlackListColumn)(column)).toEqual(column)
  })

  it.each([
    ["a missing type", { id: "Col1" }],
    ["a choice without value", { id: "Col1", type: "select", options: { choices: [{ label: "A" }] } }]
  ])("fails for %s", (_case, column) => {
    // `options` may be left out, but once present its choices are checked in full, so a choice
    // without `value` fails the column.
    expect(Either.isLeft(Schema.decodeUnknownEither(SlackListColumn)(column))).toBe(true)
  })
})
