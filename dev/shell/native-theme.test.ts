/*
 * Checks how the chosen theme source and the system appearance combine, and when "updated" fires.
 * Both are state of the current world, so each test starts from a reset: source "system", light
 * colours, no listeners.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { nativeTheme, nativeThemes } from "./native-theme"
import { resetWorld } from "./world"

beforeEach(() => {
  resetWorld()
})

describe("nativeTheme", () => {
  it("follows the system until a source is chosen, and fires updated only when the colours change", () => {
    let updates = 0
    nativeTheme.on("updated", () => updates++)
    expect([nativeTheme.themeSource, nativeTheme.shouldUseDarkColors]).toEqual(["system", false])
    nativeThemes.setSystemDark(true)
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([true, 1])
    // The system is already dark, so choosing "dark" changes the source but not the colours, and
    // the count stays at 1.
    nativeTheme.themeSource = "dark"
    expect(updates).toBe(1)
    nativeTheme.themeSource = "light"
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([false, 2])
    // With the source at "light", the system's switch has no visible effect and fires nothing.
    nativeThemes.setSystemDark(false)
    expect(updates).toBe(2)
    nativeTheme.themeSource = "system"
    expect(nativeTheme.shouldUseDarkColors).toBe(false)
  })

  it("refuses an unknown source", () => {
    expect(() => {
      nativeTheme.themeSource = "sepia" as "dark"
    }).toThrow("Invalid themeSource")
    expect(nativeTheme.themeSource).toBe("system")
  })
})

describe("nativeTheme across shell worlds", () => {
  it("starts from the system appearance with no listeners after a reset", () => {
    let updates = 0
    nativeTheme.on("updated", () => updates++)
    nativeTheme.themeSource = "dark"
    resetWorld()
    expect([nativeTheme.themeSource, nativeTheme.shouldUseDarkColors]).toEqual(["system", false])
    nativeThemes.setSystemDark(true)
    // The 1 comes from choosing "dark" before the reset; the later switch reaches a new object
    // without this listener.
    expect(updates).toBe(1)
  })
})
