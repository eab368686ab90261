/*
 * Checks the shape, character range and uniqueness of generated ids, then that the branded variant
 * validates what it generates.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ID_ALPHABET, makeBrandedId, makeId } from "./make-id"
import { AgentDeviceId, ConversationId } from "./prefixed-id"

describe("makeId", () => {
  it("is the prefix, an underscore and 20 characters of the alphabet", () => {
    for (let i = 0; i < 200; i++) {
      // The character class leaves out i, l, o and u, as the alphabet does.
      expect(makeId("adev")).toMatch(/^adev_[0-9a-hjkmnp-tv-z]{20}$/)
    }
  })

  it("draws on the whole alphabet and nothing else", () => {
    const seen = new Set<string>()
    // Slicing off "x_" leaves 20 characters, so 500 ids give 10,000 draws over 32 characters and a
    // missing one is practically impossible.
    for (let i = 0; i < 500; i++) for (const char of makeId("x").slice(2)) seen.add(char)
    expect([...seen].sort().join("")).toBe(ID_ALPHABET)
  })

  it("gives a new id each time", () => {
    const ids = new Set(Array.from({ length: 1000 }, () => makeId("arun")))
    expect(ids.size).toBe(1000)
  })
})

describe("makeBrandedId", () => {
  it("makes an id of the branded type", () => {
    const id = makeBrandedId(AgentDeviceId, "adev")
    expect(Schema.is(AgentDeviceId)(id)).toBe(true)
    expect(id.startsWith("adev_")).toBe(true)
  })

  it("throws when the prefix does not fit the type", () => {
    // The generated text begins with "adev_", so decoding it as a `ConversationId` throws.
    expect(() => makeBrandedId(ConversationId, "adev")).toThrow('Expected an id beginning with "chcv_"')
  })
})
