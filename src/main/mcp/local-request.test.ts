/*
 * Checks how clientOf turns a user-agent header into a client name, down to headers that hold no
 * name.
 */
import { describe, expect, it } from "vitest"
import { clientOf } from "./local-request"

describe("clientOf", () => {
  it.each([
    ["Claude-Code/2.1.4 (external, cli)", "claude-code"],
    ["  Cursor /1.2", "cursor"],
    ["codex", "codex"],
    ["/1.0", "mcp"],
    ["", "mcp"],
    [undefined, "mcp"]
  ])("names %j as %j", (userAgent, client) => {
    expect(clientOf(userAgent)).toBe(client)
  })
})
