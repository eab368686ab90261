/*
 * Checks the path matcher alone, without a server, on literal, named and trailing "*" segments.
 */
import { describe, expect, it } from "vitest"
import { matchPath } from "./route"

describe("route patterns", () => {
  // "/v1/echo" has no segment left for "*", so rest is empty; "echoes" fails as whole segments are
  // compared.
  it.each([
    ["/v1/chat/workspaces/:workspace/files/:file", "/v1/chat/workspaces/w1/files/F1", { workspace: "w1", file: "F1" }],
    ["/v1/chat/workspaces/:workspace/files/:file", "/v1/chat/workspaces/w1/files/F1/x", undefined],
    ["/v1/chat/workspaces/:workspace/files/:file", "/v1/chat/workspaces//files/F1", undefined],
    ["/v1/echo/*", "/v1/echo", { rest: "" }],
    ["/v1/echo/*", "/v1/echo/a/b", { rest: "a/b" }],
    ["/v1/echo/*", "/v1/echoes", undefined]
  ])("%s against %s", (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params)
  })
})
