/*
 * Table test of cliPath, with inherited entries expected first and in their own order.
 */
import { describe, expect, it } from "vitest"
import { cliPath } from "./cli-path"

describe("cliPath", () => {
  // The third row has an empty entry in the middle and one at the end, and its repeated
  // "/usr/local/bin" keeps its first position.
  it.each([
    {
      inherited: "/usr/bin:/bin",
      path: "/usr/bin:/bin:/Users/ada/.local/bin:/opt/homebrew/bin:/usr/local/bin"
    },
    { inherited: undefined, path: "/Users/ada/.local/bin:/opt/homebrew/bin:/usr/local/bin" },
    {
      inherited: "/usr/local/bin::/usr/bin:/usr/local/bin:",
      path: "/usr/local/bin:/usr/bin:/Users/ada/.local/bin:/opt/homebrew/bin"
    },
    {
      inherited: "/opt/homebrew/bin:/Users/ada/.local/bin",
      path: "/opt/homebrew/bin:/Users/ada/.local/bin:/usr/local/bin"
    }
  ])("puts the tools' install places after $inherited, each entry once", ({ inherited, path }) => {
    expect(cliPath("/Users/ada", inherited)).toBe(path)
  })
})
