/*
 * Tests how an app's entity card becomes a "WorkObject" attachment. One large example pins the
 * whole result, and two tables cover the fallbacks and the inputs that give no attachment. A
 * property test then feeds in random JSON, requiring that nothing throws and that whatever is read
 * also encodes with the attachment schema.
 */
import fc from "fast-check"
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { WorkObjectAttachment } from "#schema"
import { workObject } from "./work-object"

/**
 * The smallest layout that reads, having just a title. Extra keys are spread last, so a caller
 * could also replace the title.
 */
const layout = (more: Record<string, unknown> = {}) => ({ title: { text: "Bug 12" }, ...more })

describe("workObject", () => {
  it("reads the expanded layout with fields, actions and the update time", () => {
    // Each field row exercises one rule. "Labels" has tags and a user, and the tags win. "Owners"
    // repeats U1 beside entries without a usable id, and one member remains. "Due" has a timestamp
    // too large for a Date, so its text is used. "Nothing" has no value and is left out, as is the
    // row whose label is a number. The compact layout comes first, yet the expanded one must be
    // chosen.
    const entity = {
      app_id: "A1",
      product_name: "Tracker",
      display_type: "Issue",
      layouts: {
        compact: { title: { text: "other" } },
        expanded: layout({
          fields: {
            elements: [
              { label: "Labels", tag: [{ text: "bug", color: "red" }, { text: "p1" }], user: [{ user_id: "U1" }] },
              { label: "Owners", user: [{ user_id: "U1" }, { user_id: "" }, { user_id: "U1" }, {}] },
              { label: "Updated", field_name: "date_updated", timestamp: [1700000000] },
              {
                label: "Notes",
                rich_text: {
                  type: "rich_text",
                  elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "n" }] }]
                }
              },
              { label: "Points", text: 3 },
              { label: "Due", timestamp: [1e300], text: "someday" },
              { label: "Nothing" },
              { label: 5 }
            ]
          },
          actions: {
            primary_actions: [
              { type: "button", text: { text: "Open" }, url: "https://t/12", style: "primary" },
              { type: "button", text: { text: "Close" }, style: "danger" },
              { type: "button", text: { text: "Later" }, style: "quiet" },
              { type: "link" }
            ]
          }
        })
      }
    }
    // The entity has no external url, so the second argument supplies it. The update time is
    // 1700000000 seconds times 1000, and it appears both as a field and as `updatedAt`. The
    // unknown style "quiet" becomes the default tone, and the action of type "link" is gone.
    expect(workObject(entity, "https://fallback")).toEqual({
      _tag: "WorkObject",
      appId: "A1",
      url: "https://fallback",
      source: "Tracker",
      title: "Bug 12",
      subtitle: "Issue in Tracker",
      fields: [
        {
          label: "Labels",
          value: {
            _tag: "Tags",
            tags: [
              { label: "bug", color: "red" },
              { label: "p1", color: null }
            ]
          }
        },
        { label: "Owners", value: { _tag: "Members", memberIds: ["U1"] } },
        { label: "Updated", value: { _tag: "Timestamp", at: new Date(1700000000000) } },
        {
          label: "Notes",
          value: { _tag: "Text", text: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "n" }] }] } }
        },
        {
          label: "Points",
          value: { _tag: "Text", text: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "3" }] }] } }
        },
        {
          label: "Due",
          value: { _tag: "Text", text: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "someday" }] }] } }
        }
      ],
      actions: [
        { label: "Open", url: "https://t/12", tone: "primary" },
        { label: "Close", url: null, tone: "danger" },
        { label: "Later", url: null, tone: "default" }
      ],
      updatedAt: new Date(1700000000000)
    })
  })

  // In the first row "card" is used because it is the first key. In the second, the header title
  // fills `source`, ahead of the app name, and leaves the title alone. In the third, an address
  // that is refused becomes null while its button stays.
  it.each([
    [
      "the first layout without an expanded one, display type alone",
      { display_type: "Doc", layouts: { card: layout(), other: { title: { text: "no" } } } },
      { title: "Bug 12", subtitle: "Doc", source: null, appId: null, url: null }
    ],
    [
      "header title and subtitle win",
      {
        app_id: "",
        app_name: "App",
        external_url: "https://e",
        layouts: { expanded: layout({ header_title: { text: "H" }, subtitle: { text: "S" } }) }
      },
      { source: "H", subtitle: "S", appId: null, url: "https://e" }
    ],
    [
      "addresses a link may not keep are none",
      {
        external_url: "javascript:alert(document.domain)",
        layouts: {
          expanded: layout({
            actions: { primary_actions: [{ type: "button", text: { text: "Run" }, url: "data:text/html,x" }] }
          })
        }
      },
      { url: null, actions: [{ label: "Run", url: null, tone: "default" }] }
    ]
  ])("%s", (_, entity, expected) => {
    // Only the keys named in a row are compared, so each case can leave out the parts it is not
    // about.
    expect(workObject(entity)).toMatchObject(expected)
  })

  // The third row has a good expanded layout, but the entity is decoded as a whole, so a malformed
  // layout beside it discards the card. The first two decode and then stop for want of a titled
  // layout.
  it.each([
    ["no layouts", { layouts: {} }],
    ["a layout without a title", { layouts: { expanded: {} } }],
    ["one bad layout", { layouts: { expanded: layout(), bad: { title: "x" } } }],
    ["not a record", "entity"]
  ])("is absent for %s", (_, entity) => {
    expect(workObject(entity)).toBeUndefined()
  })

  it("never throws on random JSON, and what it reads encodes", () => {
    // No key is required, so the kinds of value turn up in varied combinations. Random doubles
    // reach the timestamp, including ones no Date can hold, and the constant field name sends them
    // through the update time as well.
    const field = fc.record(
      {
        label: fc.oneof(fc.string(), fc.integer()),
        tag: fc.jsonValue(),
        user: fc.jsonValue(),
        timestamp: fc.oneof(fc.array(fc.double()), fc.jsonValue()),
        rich_text: fc.jsonValue(),
        text: fc.oneof(fc.string(), fc.double()),
        field_name: fc.constant("date_updated")
      },
      { requiredKeys: [] }
    )
    // Keys are drawn from three names, so some runs have an expanded layout and others must fall
    // back to the first one.
    const entity = fc.record(
      {
        app_id: fc.string(),
        layouts: fc.dictionary(
          fc.constantFrom("expanded", "a", "b"),
          fc.record(
            {
              title: fc.oneof(fc.record({ text: fc.string() }), fc.jsonValue()),
              fields: fc.record({ elements: fc.array(fc.oneof(field, fc.jsonValue()), { maxLength: 4 }) })
            },
            { requiredKeys: [] }
          )
        )
      },
      { requiredKeys: [] }
    )
    // Shaped entities are mixed with arbitrary JSON because purely random values would rarely get
    // past decoding. The run count is raised above fast-check's default of 100.
    fc.assert(
      fc.property(fc.oneof(entity, fc.jsonValue()), (input) => {
        const read = workObject(input)
        // Being absent is a valid answer. Otherwise `encodeSync` throws on a value outside the
        // schema, and that fails the property.
        if (read !== undefined) Schema.encodeSync(WorkObjectAttachment)(read)
      }),
      { numRuns: 500 }
    )
  })
})
