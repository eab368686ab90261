/*
 * Writes different texts as "window.json" into a new directory and checks what `readWindowState`
 * makes of them, from no file at all to a complete state.
 */
import { writeFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { readWindowState } from "./window-state"

describe("readWindowState", () => {
  // A state counts as a whole: in the "maximized as text" row the valid zoom level 1 is lost along
  // with the bad field. An unknown field such as `extra` is only left out, and the rest is kept.
  it.each([
    ["missing file", undefined, {}],
    ["not JSON", "{bounds", {}],
    ["JSON null", "null", {}],
    ["a list", "[]", {}],
    ["bounds without height", JSON.stringify({ bounds: { x: 1, y: 2, width: 3 } }), {}],
    ["maximized as text", JSON.stringify({ maximized: "yes", zoomLevel: 1 }), {}],
    ["empty object", "{}", {}],
    ["zoom only", JSON.stringify({ zoomLevel: -1.5 }), { zoomLevel: -1.5 }],
    [
      "every field, with an unknown one",
      JSON.stringify({ bounds: { x: 10, y: 20, width: 1500, height: 900 }, maximized: true, zoomLevel: 2, extra: 1 }),
      { bounds: { x: 10, y: 20, width: 1500, height: 900 }, maximized: true, zoomLevel: 2 }
    ]
  ])("%s", (_name, text, expected) => {
    const dir = tempDir("window-state-")
    // An undefined text means that no file is written, which is the missing-file case.
    if (text !== undefined) writeFileSync(join(dir, "window.json"), text)
    expect(readWindowState({ userData: dir, log: () => undefined })).toEqual(expected)
  })
})
