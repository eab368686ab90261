/*
 * Checks that configured roots replace the default ones entirely, and that without them each
 * default name is joined to the home directory in its listed order.
 */
import { describe, expect, it } from "vitest"
import { checkoutRoots } from "./checkout-roots"

describe("checkoutRoots", () => {
  it("takes the configured roots as they are", () => {
    expect(checkoutRoots(["/work", "/more"], "/Users/ada")).toEqual(["/work", "/more"])
  })

  it("falls back to the usual places under the home, in order", () => {
    expect(checkoutRoots(undefined, "/Users/ada")).toEqual([
      "/Users/ada/code",
      "/Users/ada/Developer",
      "/Users/ada/dev",
      "/Users/ada/src",
      "/Users/ada/projects",
      "/Users/ada/GitHub"
    ])
  })
})
