/*
 * Checks that posting, editing, deleting and reacting each cool down under their own key within
 * the team, while the other methods tried share the bare team key.
 */
import { describe, expect, it } from "vitest"
import { limitOf } from "./limit-of"

describe("limitOf", () => {
  it.each([
    ["chat.postMessage", "T1/chat.postMessage"],
    ["chat.update", "T1/chat.update"],
    ["chat.delete", "T1/chat.delete"],
    ["reactions.add", "T1/reactions.add"],
    ["reactions.remove", "T1/reactions.remove"],
    ["conversations.history", "T1"],
    ["auth.test", "T1"]
  ])("cools %s down under %s", (method, key) => {
    expect(limitOf("T1", method)).toBe(key)
  })
})
