/*
 * Checks the path from raw Slack list JSON to task fields and tasks. Fixtures are decoded with the
 * same Slack schemas the mapping works on, so a case covers what decoding does to odd input as
 * well as the mapping after it. The tables pin down column descriptions and cell values one by
 * one, then whole rows and attached records are compared in full. A property test at the end feeds
 * random JSON to `listRecordTask` and requires that it never throws and that what it returns can
 * be encoded. The cases share no mutable state and can run in any order.
 */
import fc from "fast-check"
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { Task, TaskField } from "#schema"
import { SlackListColumn, SlackListItem } from "../schemas/index"
import { toTaskField } from "./list-columns"
import { listRecordTask, toTask } from "./list-task"

/**
 * Decoding throws on a fixture the schema rejects, so a mistyped column fails its test at once.
 * `raw` is spread last and can replace the default id "Col".
 */
const column = (raw: Record<string, unknown>) => Schema.decodeUnknownSync(SlackListColumn)({ id: "Col", ...raw })
/**
 * A row needs just an id and fields to be read; the other properties are left out unless a case is
 * about them.
 */
const row = (raw: Record<string, unknown>) =>
  Schema.decodeUnknownSync(SlackListItem)({ id: "Rec1", fields: [], ...raw })
/**
 * Runs one cell through the whole of `toTask`, so the column's type word picks the reader as it
 * does in use. The cell's `column_id` must equal the column's default id, or the result would be
 * Empty for a missing cell. For the same reason a column passed here must not set its own id.
 */
const valueOf = (columnRaw: Record<string, unknown>, cell: Record<string, unknown>) =>
  toTask([column(columnRaw)], row({ fields: [{ column_id: "Col", ...cell }] }))?.values["Col"]

/**
 * Written out instead of imported, so a change to the ids or labels in the mapping shows up as a
 * failure here.
 */
const PRIORITY = {
  _tag: "Choice",
  variant: "priority",
  multi: false,
  options: [
    { id: "3", label: "High", color: null, group: null },
    { id: "2", label: "Medium", color: null, group: null },
    { id: "1", label: "Low", color: null, group: null }
  ]
}

describe("toTaskField", () => {
  it.each([
    [
      "todo_priority is unknown with the priority role",
      { type: "todo_priority", name: "P" },
      { type: { _tag: "Unknown", label: "todo_priority" }, role: "priority", editable: false, system: false }
    ],
    [
      "a number column named with Priority inside a word",
      { type: "number", name: "SuperPRIORITYScore" },
      { type: PRIORITY, role: "priority", editable: true, system: false }
    ],
    [
      "a rating column found by its key",
      { type: "rating", key: "priority_key" },
      { type: PRIORITY, role: "priority", editable: true, system: false }
    ],
    [
      "a rating column",
      { type: "rating", name: "Stars" },
      { type: { _tag: "Rating", max: 5 }, role: null, editable: true, system: false }
    ],
    [
      "a multi-select column",
      {
        type: "select",
        name: "Tags",
        options: { format: "multi_select", choices: [{ value: "a", label: "A", color: "red" }, { value: "b" }] }
      },
      {
        type: {
          _tag: "Choice",
          variant: "select",
          multi: true,
          options: [
            { id: "a", label: "A", color: "red", group: null },
            { id: "b", label: "b", color: null, group: null }
          ]
        },
        role: null,
        editable: true,
        system: false
      }
    ],
    [
      "a multi-select priority column is single",
      { type: "select", name: "Priority", options: { format: "multi_select", choices: [] } },
      {
        type: { _tag: "Choice", variant: "priority", multi: false, options: [] },
        role: "priority",
        editable: true,
        system: false
      }
    ],
    [
      "a multi-entity person",
      { type: "todo_assignee", options: { format: "multi_entity" } },
      { type: { _tag: "Person", multi: true }, role: "assignee", editable: true, system: false }
    ],
    [
      "the creator is a system column",
      { type: "created_by" },
      { type: { _tag: "Person", multi: false }, role: null, editable: false, system: true }
    ],
    ["votes", { type: "vote" }, { type: { _tag: "Vote" }, role: null, editable: false, system: true }],
    [
      "the primary column is the title",
      { type: "text", is_primary_column: true, name: "Priority" },
      { type: { _tag: "Text" }, role: "title", editable: true, system: false }
    ],
    ["done", { type: "todo_completed" }, { type: { _tag: "Checkbox" }, role: "done", editable: true, system: false }],
    ["due", { type: "todo_due_date" }, { type: { _tag: "Date" }, role: "due", editable: true, system: false }],
    [
      "references of several kinds",
      { type: "reference" },
      { type: { _tag: "Ref" }, role: null, editable: true, system: false }
    ],
    [
      "canvas references",
      { type: "canvas" },
      { type: { _tag: "Ref", accepts: "canvas" }, role: null, editable: false, system: false }
    ],
    [
      "a phone column",
      { type: "phone" },
      { type: { _tag: "Contact", kind: "phone" }, role: null, editable: true, system: false }
    ]
  ])("%s", (_, raw, expected) => {
    const field = toTaskField(column(raw))
    // Id and name are left out of the comparison; the name has its own test below.
    expect({ type: field.type, role: field.role, editable: field.editable, system: field.system }).toEqual(expected)
    // There is no expectation on this line because encoding throws when the field does not fit the
    // `TaskField` schema, and that fails the case.
    Schema.encodeSync(TaskField)(field)
  })

  // The three columns drop one source at a time, and the last name is the default id from the
  // helper.
  it("names a column by its name, else its key, else its id", () => {
    expect([
      toTaskField(column({ type: "text", name: "N", key: "K" })).name,
      toTaskField(column({ type: "text", key: "K" })).name,
      toTaskField(column({ type: "text" })).name
    ]).toEqual(["N", "K", "Col"])
  })
})

/**
 * The expected value for plain text: one section with one text inline, which is what the text
 * reader builds from a non-empty string.
 */
const text = (value: string) => ({
  _tag: "Text",
  rich: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: value }] }] }
})
/**
 * Raw input in Slack's rich text block form, with the elements in a single section. It goes into a
 * cell, whereas `text` above builds the mapped result.
 */
const rich = (...elements: ReadonlyArray<unknown>) => [
  { type: "rich_text", elements: [{ type: "rich_text_section", elements }] }
]

describe("value readers", () => {
  // Each entry is a title, the raw column, the cell without its `column_id`, and the expected
  // value. Many entries pin down which property wins when several are present: an empty `select`
  // hides `value`, and an empty `email` list hides `text`. In the reference entries, ids are
  // percent-encoded, so "../F1" becomes "..%2FF1" and stays one path segment, and a message
  // timestamp loses its dot, so "1.5" ends as "p15". The order of the expected refs is fixed by
  // the reader, not by the order of the cell's properties.
  it.each([
    [
      "rich text",
      { type: "rich_text" },
      { rich_text: rich({ type: "text", text: "hi" }), text: "other" },
      { _tag: "Text", rich: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "hi" }] }] } }
    ],
    [
      "rich text holding only a mention is empty",
      { type: "text" },
      { rich_text: rich({ type: "user", user_id: "U1" }) },
      { _tag: "Empty" }
    ],
    [
      "rich text that does not read falls back to text",
      { type: "text" },
      { rich_text: [{ type: "section" }], text: "t" },
      text("t")
    ],
    ["the first text of value", { type: "text" }, { value: ["", "v"] }, { _tag: "Empty" }],
    [
      "a number cell of a priority column",
      { type: "number", name: "Priority" },
      { number: [2] },
      { _tag: "Choices", ids: ["2"] }
    ],
    ["an empty select wins over value and is empty", { type: "select" }, { select: [], value: 3 }, { _tag: "Empty" }],
    [
      "choices from value numbers",
      { type: "select" },
      { value: [1, "x", 2.5] },
      { _tag: "Choices", ids: ["1", "2.5"] }
    ],
    [
      "people, repeats and empties removed",
      { type: "user" },
      { user: ["U1", "", "U2", "U1"] },
      { _tag: "People", ids: ["U1", "U2"] }
    ],
    [
      "a day followed by a time",
      { type: "date" },
      { date: ["2024-03-05T10:00:00Z"] },
      { _tag: "Date", date: "2024-03-05" }
    ],
    ["a day text that is not one", { type: "date" }, { date: ["March 5"] }, { _tag: "Empty" }],
    ["only a timestamp of 0", { type: "date" }, { timestamp: [0] }, { _tag: "Date", date: "1970-01-01" }],
    ["a timestamp beyond the calendar", { type: "created_time" }, { timestamp: [1e300] }, { _tag: "Empty" }],
    ["a rating number", { type: "rating", name: "Stars" }, { rating: [4] }, { _tag: "Number", value: 4 }],
    ["a number from value", { type: "number" }, { value: 7.5 }, { _tag: "Number", value: 7.5 }],
    ["an e-mail", { type: "email" }, { email: ["a@b.c"], text: "x" }, { _tag: "Contact", value: "a@b.c" }],
    ["a phone from text", { type: "phone" }, { text: "+1 555" }, { _tag: "Contact", value: "+1 555" }],
    [
      "an empty e-mail list is present and gives nothing",
      { type: "email" },
      { email: [], text: "x" },
      { _tag: "Empty" }
    ],
    ["an empty text gives no contact", { type: "phone" }, { text: "", value: "+1 555" }, { _tag: "Empty" }],
    [
      "the first entry of the list counts, empty or not",
      { type: "email" },
      { email: ["", "a@b.c"] },
      { _tag: "Contact", value: "" }
    ],
    [
      "checkbox value text true is unchecked",
      { type: "checkbox" },
      { value: "true" },
      { _tag: "Checkbox", checked: false }
    ],
    ["checkbox value true", { type: "todo_completed" }, { value: true }, { _tag: "Checkbox", checked: true }],
    [
      "a link's original URL",
      { type: "link" },
      { link: [{ original_url: "https://o" }] },
      { _tag: "Link", url: "https://o" }
    ],
    ["a link text", { type: "link" }, { link: ["https://t"] }, { _tag: "Link", url: "https://t" }],
    [
      "a link entry without an original URL gives the first text",
      { type: "link" },
      { link: [{ url: "https://u" }, "https://t"] },
      { _tag: "Link", url: "https://t" }
    ],
    ["a link from value", { type: "link" }, { value: "https://v" }, { _tag: "Link", url: "https://v" }],
    [
      "a Slack app link",
      { type: "link" },
      { link: ["slack://file?team=T1&id=F1"] },
      { _tag: "Link", url: "slack://file?team=T1&id=F1" }
    ],
    [
      "a script link is its address as text",
      { type: "link" },
      { link: [{ original_url: "javascript:alert(document.domain)" }] },
      {
        _tag: "Text",
        rich: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "javascript:alert(document.domain)" }] }] }
      }
    ],
    [
      "a data link from value is text",
      { type: "link" },
      { value: "data:text/html,x" },
      { _tag: "Text", rich: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "data:text/html,x" }] }] } }
    ],
    [
      "a message permalink",
      { type: "message" },
      { message: [{ permalink: "https://acme.slack.com/archives/C1/p1" }] },
      { _tag: "Refs", refs: [{ kind: "message", url: "https://acme.slack.com/archives/C1/p1", label: null }] }
    ],
    [
      "ids cannot change the path of a built address",
      { type: "reference" },
      { channel: ["C1/../../files?x#y"], attachment: ["../F1"] },
      {
        _tag: "Refs",
        refs: [
          { kind: "file", url: "https://app.slack.com/files/_/..%2FF1", label: null },
          { kind: "channel", url: "https://app.slack.com/archives/C1%2F..%2F..%2Ffiles%3Fx%23y", label: null }
        ]
      }
    ],
    [
      "references in their order",
      { type: "reference" },
      {
        channel: ["C9"],
        canvas: [{ canvas_id: "F8" }],
        attachment: ["F7"],
        message: [{ channel_id: "C1", ts: "1700000000.000100" }, { value: "not-a-url" }],
        reference: [
          { file: { file_id: "F2" } },
          { message: { channel_id: "C2", message_ts: "1.5" } },
          { canvas_section: { canvas_id: "F3" } },
          { other: 1 }
        ]
      },
      {
        _tag: "Refs",
        refs: [
          { kind: "file", url: "https://app.slack.com/files/_/F2", label: null },
          { kind: "message", url: "https://app.slack.com/archives/C2/p15", label: null },
          { kind: "canvas", url: "https://app.slack.com/files/_/F3", label: null },
          { kind: "message", url: "https://app.slack.com/archives/C1/p1700000000000100", label: null },
          { kind: "file", url: "https://app.slack.com/files/_/F7", label: null },
          { kind: "canvas", url: "https://app.slack.com/files/_/F8", label: null },
          { kind: "channel", url: "https://app.slack.com/archives/C9", label: null }
        ]
      }
    ]
  ])("%s", (_, columnRaw, cell, expected) => {
    // Objects are compared by content, so a reader that returned a number where choice ids are
    // due, or Empty where text is due, fails here.
    expect(valueOf(columnRaw, cell)).toEqual(expected)
  })
})

describe("toTask", () => {
  // The order T, C, N differs from the order of the cells in the test below, which lets that test
  // tell column order from cell order.
  const columns = [
    column({ id: "T", type: "text" }),
    column({ id: "C", type: "checkbox" }),
    column({ id: "N", type: "number" })
  ]

  // Two cells name column T, and the later one replaces the earlier, so "b" is kept. The number
  // cell holds no number and gives Empty, while the checkbox text "yes" is not a boolean and gives
  // unchecked. The row's own properties arrive as text on purpose, to cover their conversion too.
  it("reads a row: later cells win, missing and failed cells give Empty or unchecked", () => {
    const task = toTask(
      columns,
      row({
        fields: [
          { column_id: "T", text: "a" },
          { column_id: "T", text: "b" },
          { column_id: "N", number: ["x"] },
          { column_id: "C", checkbox: "yes" }
        ],
        date_created: "1700000000",
        updated_timestamp: "  ",
        created_by: "",
        position: "2.5",
        view_positions: { V1: "3", V2: "x" }
      })
    )
    // The creation time "1700000000" is in seconds, so the date holds 1700000000000 milliseconds.
    // The blank update time counts as 0 and gives the epoch instead of null. An empty creator
    // becomes null, and the view position "x" is dropped while "3" is kept as a number.
    expect(task).toEqual({
      id: "Rec1",
      values: { T: text("b"), C: { _tag: "Checkbox", checked: false }, N: { _tag: "Empty" } },
      createdAt: new Date(1700000000000),
      createdBy: null,
      updatedAt: new Date(0),
      comments: null,
      position: 2.5,
      viewPositions: { V1: 3 }
    })
    // `toEqual` does not look at key order, so the order of the values needs its own check: it
    // follows the columns, not the cells.
    expect(Object.keys(task?.values ?? {})).toEqual(["T", "C", "N"])
  })

  // An empty id cannot identify a task, so the whole row is left out even though its cells could
  // be read.
  it("gives no task for a row with an empty id", () => {
    expect(toTask(columns, row({ id: "" }))).toBeUndefined()
  })
})

describe("listRecordTask", () => {
  // The attached record has a `date_created`, but `listRecordTask` hands on just the id and the
  // fields. The creation time is therefore null, and so are the other row properties, with
  // `viewPositions` an empty object.
  it("reads an attached row from its id and fields alone", () => {
    const read = listRecordTask({
      record: { record_id: "Rec1", fields: [{ column_id: "T", text: "Ship" }], date_created: 5 },
      schema: [{ id: "T", name: "Title", type: "text", is_primary_column: true }]
    })
    expect(read).toEqual({
      fields: [{ id: "T", name: "Title", type: { _tag: "Text" }, role: "title", editable: true, system: false }],
      task: {
        id: "Rec1",
        values: { T: text("Ship") },
        createdAt: null,
        createdBy: null,
        updatedAt: null,
        comments: null,
        position: null,
        viewPositions: {}
      }
    })
  })

  // All of these fail to decode: null is no record, the second has no `fields`, and the third has
  // a column whose id is a number. The result must be undefined, not an exception.
  it.each([
    [null],
    [{ record: { record_id: "R" }, schema: [] }],
    [{ record: { record_id: "R", fields: [] }, schema: [{ id: 1 }] }]
  ])("is absent for %j", (raw) => {
    expect(listRecordTask(raw)).toBeUndefined()
  })

  it("never throws on random JSON, and what it reads encodes", () => {
    // No key is required, so cells also come without a `column_id`. The ids are kept to a few
    // values so that cells often meet a generated column; "" matches none of them. The contents
    // are any JSON, which sends wrong shapes to the readers.
    const cell = fc.record(
      {
        column_id: fc.constantFrom("A", "B", ""),
        text: fc.jsonValue(),
        value: fc.jsonValue(),
        number: fc.jsonValue(),
        date: fc.jsonValue(),
        timestamp: fc.jsonValue(),
        reference: fc.jsonValue(),
        message: fc.jsonValue(),
        link: fc.jsonValue(),
        rich_text: fc.jsonValue()
      },
      { requiredKeys: [] }
    )
    // With two possible ids, up to three columns often repeat one, which covers duplicates. The
    // type "zzz" has no case in `columnKind` and exercises the unknown kind.
    const col = fc.record(
      {
        id: fc.constantFrom("A", "B"),
        type: fc.constantFrom(
          "text",
          "number",
          "date",
          "select",
          "reference",
          "link",
          "checkbox",
          "message",
          "user",
          "zzz"
        ),
        name: fc.string()
      },
      { requiredKeys: ["id", "type"] }
    )
    // Plain random JSON tests that decoding turns bad input away, but it would hardly ever reach
    // the readers. The second form has the right outer shape, so its cells get that far; an empty
    // `record_id` can still make the result absent.
    const raw = fc.oneof(
      fc.jsonValue(),
      fc.record({
        record: fc.record({
          record_id: fc.string(),
          fields: fc.array(fc.oneof(cell, fc.jsonValue()), { maxLength: 4 })
        }),
        schema: fc.array(col, { maxLength: 3 })
      })
    )
    fc.assert(
      fc.property(raw, (input) => {
        // Undefined is a valid answer for any input. An exception here fails the property, and
        // fast-check then shrinks the input to a smaller example.
        const read = listRecordTask(input)
        if (read !== undefined) {
          // Encoding throws on a value outside the schema, so this catches a reader that returns a
          // malformed value without failing itself.
          Schema.encodeSync(Task)(read.task)
          read.fields.forEach((field) => Schema.encodeSync(TaskField)(field))
        }
      }),
      { numRuns: 500 }
    )
  })
})
