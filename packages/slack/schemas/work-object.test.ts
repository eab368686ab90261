/*
 * Checks where decoding a work-object card is lenient and where it is strict. Entries of the field
 * and action lists are dropped one by one when they do not fit, while a wrong shape around those
 * lists fails the entity as a whole.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackWorkObjectEntity } from "./work-object"

const decodeEntity = Schema.decodeUnknownEither(SlackWorkObjectEntity)

const goodField = { label: "Status", text: 3, tag: [{ text: "Open", color: "green" }] }
const goodButton = { type: "button", text: { text: "Open" }, url: "https://example.com", style: "primary" }

describe("SlackWorkObjectEntity", () => {
  // Of the five elements two survive: one lacks its label, and 5 and null are not records. Of the
  // three actions one survives: "overflow" is not the literal "button", and the last has a plain
  // text where a record with `text` is required.
  it("drops the fields and actions that do not decode, keeping the others in order", () => {
    const entity = Either.getOrThrow(
      decodeEntity({
        app_id: "A1",
        product_name: "Tracker",
        layouts: {
          expanded: {
            title: { text: "Bug 12" },
            fields: {
              elements: [goodField, { text: "no label" }, { label: "Owner", user: [{ user_id: "U1" }] }, 5, null]
            },
            actions: {
              primary_actions: [{ type: "overflow" }, goodButton, { type: "button", text: "Open" }]
            }
          }
        }
      })
    )
    const layout = entity.layouts["expanded"]
    expect(layout?.fields?.elements).toEqual([goodField, { label: "Owner", user: [{ user_id: "U1" }] }])
    expect(layout?.actions?.primary_actions).toEqual([goodButton])
  })

  // None of these faults sits inside a list entry, so nothing can be dropped and the failure
  // climbs through the layout to the entity.
  it.each([
    ["a missing layouts", { app_id: "A1" }],
    ["layouts that are a list", { layouts: [] }],
    ["a layout title without text", { layouts: { expanded: { title: { value: "x" } } } }],
    ["fields without elements", { layouts: { expanded: { fields: {} } } }],
    ["elements that are not a list", { layouts: { expanded: { fields: { elements: {} } } } }],
    ["a number product name", { product_name: 1, layouts: {} }]
  ])("fails for %s", (_case, raw) => {
    expect(Either.isLeft(decodeEntity(raw))).toBe(true)
  })

  it("reads a field whose text is a text or a number", () => {
    const decode = (text: unknown) =>
      decodeEntity({ layouts: { card: { fields: { elements: [{ label: "L", text }] } } } }).pipe(
        Either.map((entity) => entity.layouts["card"]?.fields?.elements.length)
      )
    expect(decode("a")).toEqual(Either.right(1))
    expect(decode(4)).toEqual(Either.right(1))
    // A boolean is neither a text nor a number, so the field is dropped; the entity still decodes,
    // which gives a right of 0 and not a left.
    expect(decode(true)).toEqual(Either.right(0))
  })
})
