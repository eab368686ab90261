/*
 * Checks orderSections against small hand-made chains, comparing only the ids in the resulting
 * order. The cases cover chains that loop, break off, contain redacted sections or have no clear
 * start.
 */
import { describe, expect, it } from "vitest"
import { orderSections, type OrderedSection } from "./order-sections"

const section = (id: string, next: string | null, is_redacted = false): OrderedSection => ({
  channel_section_id: id,
  next_channel_section_id: next,
  is_redacted
})

describe("orderSections", () => {
  // In the full cycle both sections are named as next, so the walk finds no start and list order
  // remains. In the last case the walk starts and ends at "z"; "a" points at the missing "q" and
  // simply follows in list order.
  it.each([
    {
      name: "a chain out of list order",
      sections: [section("b", "c"), section("c", null), section("a", "b")],
      order: ["a", "b", "c"]
    },
    {
      name: "a chain that loops back",
      sections: [section("a", "b"), section("b", "c"), section("c", "b"), section("x", null)],
      order: ["a", "b", "c", "x"]
    },
    { name: "a full cycle", sections: [section("a", "b"), section("b", "a")], order: ["a", "b"] },
    {
      name: "redacted sections in the chain",
      sections: [section("a", "b"), section("b", "c", true), section("c", null)],
      order: ["a", "c"]
    },
    {
      name: "sections outside the chain",
      sections: [section("z", null), section("a", "q"), section("y", null)],
      order: ["z", "a", "y"]
    }
  ])("places $name", ({ sections, order }) => {
    expect(orderSections(sections).map((entry) => entry.channel_section_id)).toEqual(order)
  })
})
