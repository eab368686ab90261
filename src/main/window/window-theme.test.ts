/*
 * Checks which background a new window gets and how a theme change reaches Electron, the open
 * windows and the disk. Every test starts from a reset headless machine and its own data
 * directory, so a theme stored by one case is not seen by the next. The theme file is written and
 * read directly here, which pins its stored form as well as the functions' results.
 */
import { readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { BrowserWindow, nativeTheme } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { nativeThemes } from "../../../dev/shell/native-theme"
import { setWindowTheme, windowBackground } from "./window-theme"

let userData = ""
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  userData = tempDir("window-theme-")
})

const themeFile = () => join(userData, "window-theme.json")

describe("windowBackground", () => {
  // The last three rows fall back to the system's colour for different reasons: "null" decodes to
  // no theme, "sepia" fails the schema despite the usable background beside it, and "{" does not
  // parse.
  it.each([
    ["no file, light system", undefined, false, "#f8fafc"],
    ["no file, dark system", undefined, true, "#000000"],
    ["a stored theme", JSON.stringify({ background: "#123456", mode: "light" }), true, "#123456"],
    ["stored null", "null", true, "#000000"],
    ["an undecodable theme", JSON.stringify({ background: "#123456", mode: "sepia" }), false, "#f8fafc"],
    ["not JSON", "{", false, "#f8fafc"]
  ])("%s", (_name, text, dark, expected) => {
    if (text !== undefined) writeFileSync(themeFile(), text)
    nativeThemes.setSystemDark(dark)
    expect(windowBackground({ userData, log: () => undefined })).toBe(expected)
  })
})

describe("setWindowTheme", () => {
  it("applies the theme to the colour scheme and every window, and stores it", () => {
    const windows = [new BrowserWindow({ show: false }), new BrowserWindow({ show: false })]
    setWindowTheme({ userData, log: () => undefined }, { background: "#101010", mode: "dark" })
    expect(nativeTheme.themeSource).toBe("dark")
    expect(windows.map((window) => window.getBackgroundColor().toLowerCase())).toEqual(["#101010", "#101010"])
    expect(JSON.parse(readFileSync(themeFile(), "utf8"))).toEqual({ background: "#101010", mode: "dark" })
  })

  it("with null returns to the system's scheme and background and stores null", () => {
    // With a dark system, the order inside setWindowTheme matters: themeSource must be back at
    // "system" before the default is read, or the light theme set first would still decide it and
    // give "#f8fafc".
    nativeThemes.setSystemDark(true)
    const window = new BrowserWindow({ show: false })
    setWindowTheme({ userData, log: () => undefined }, { background: "#ffffff", mode: "light" })
    setWindowTheme({ userData, log: () => undefined }, null)
    expect(nativeTheme.themeSource).toBe("system")
    expect(window.getBackgroundColor().toLowerCase()).toBe("#000000")
    expect(readFileSync(themeFile(), "utf8")).toBe("null")
    expect(windowBackground({ userData, log: () => undefined })).toBe("#000000")
  })

  it("logs a failed write and still applies the theme", () => {
    const lines: string[] = []
    const window = new BrowserWindow({ show: false })
    // Nothing creates the directory "missing", so the write fails with ENOENT after the colours
    // have been applied.
    setWindowTheme(
      { userData: join(userData, "missing"), log: (line) => lines.push(line) },
      { background: "#222222", mode: "dark" }
    )
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^window theme not saved: .*ENOENT/)
    expect([nativeTheme.themeSource, window.getBackgroundColor().toLowerCase()]).toEqual(["dark", "#222222"])
  })
})
