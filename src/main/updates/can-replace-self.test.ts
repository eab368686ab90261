/*
 * Checks that the folder probed before an in-place update is derived correctly from the executable
 * path, and that its being writable decides the answer.
 */
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { bundleFolder, canReplaceSelf } from "./can-replace-self"

describe("self-replacement", () => {
  // The helper path has two parts ending in ".app"; the first one wins, so the result is the
  // folder around the outer bundle.
  it.each([
    ["/Applications/Pellox.app/Contents/MacOS/Pellox", "/Applications"],
    ["/Users/ann/Downloads/Pellox.app/Contents/MacOS/Pellox", "/Users/ann/Downloads"],
    [
      "/Volumes/Pellox/Pellox.app/Contents/Frameworks/Pellox Helper.app/Contents/MacOS/Pellox Helper",
      "/Volumes/Pellox"
    ],
    ["/usr/local/bin/electron", "/usr/local/bin"]
  ])("finds the folder holding the bundle of %s", (exe, folder) => {
    expect(bundleFolder(exe)).toBe(folder)
  })

  it("is possible from a folder that exists and is writable, not from one that is gone", async () => {
    const dir = tempDir("pellox-bundle-")
    // Pellox.app is not created here: the probe looks at the folder above the bundle, so a missing
    // bundle does not matter.
    await expect(canReplaceSelf(join(dir, "Pellox.app", "Contents", "MacOS", "Pellox"))).resolves.toBe(true)
    await expect(canReplaceSelf(join(dir, "gone", "Pellox.app", "Contents", "MacOS", "Pellox"))).resolves.toBe(false)
  })
})
