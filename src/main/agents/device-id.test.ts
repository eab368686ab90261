import { readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { deviceIdIn } from "./device-id"

let file: string
beforeEach(() => {
  file = join(tempDir("device-id-"), "device-id")
})

describe("deviceIdIn", () => {
  it.each([
    { case: "missing", content: undefined },
    { case: "empty", content: "" },
    { case: "white space", content: " \n" },
    { case: "of another kind", content: "agid_0123456789abcdefghjk" },
    { case: "with a control character", content: "adev_abc\u0007def" }
  ])("replaces an id file that is $case with a new id", async ({ content }) => {
    if (content !== undefined) writeFileSync(file, content)
    const id = await deviceIdIn(file)
    expect(id).toMatch(/^adev_[0-9a-hjkmnp-tv-z]{20}$/)
    expect(readFileSync(file, "utf8")).toBe(id)
  })

  it("keeps a valid id, trimmed, across restarts", async () => {
    writeFileSync(file, "  adev_kept\n")
    expect(await deviceIdIn(file)).toBe("adev_kept")
    const made = await deviceIdIn(join(file, "..", "other"))
    expect(await deviceIdIn(join(file, "..", "other"))).toBe(made)
  })

  it("fails when a new id cannot be written", async () => {
    await expect(deviceIdIn(join(file, "no-such-dir", "device-id"))).rejects.toThrow()
  })
})
