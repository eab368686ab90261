/*
 * Checks that a second evaluation of the shell's modules still acts on the same state as the
 * control surface imported at the top. Each test resets the modules, imports the shell again and
 * changes something through one side to read it through the other.
 */
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"

describe("modules evaluated again", () => {
  it("share the shell's state with the control surface after vi.resetModules()", async () => {
    headless.machine.reset()
    vi.resetModules()
    const again = await import("./index")
    again.app.setName("Pellox Dev")
    await headless.app.ready()
    expect(again.app.isReady()).toBe(true)
    const window = new again.BrowserWindow({ show: false })
    expect(headless.app.windows()).toEqual([window])
    again.app.dock.setBadge("7")
    expect(headless.app.dockBadge()).toBe("7")
  })

  it("share menus, message boxes and the system appearance with the control surface", async () => {
    headless.machine.reset()
    await headless.app.ready()
    vi.resetModules()
    const again = await import("./index")
    const menu = again.Menu.buildFromTemplate([{ label: "File" }])
    again.Menu.setApplicationMenu(menu)
    expect(headless.shown.menus.applicationMenu()).toBe(menu)
    // The answer is queued first because the synchronous box returns at once; 1 is the index of
    // "Quit".
    headless.shown.dialogs.answer(1)
    expect(again.dialog.showMessageBoxSync({ message: "Quit?", buttons: ["Stay", "Quit"] })).toBe(1)
    expect(headless.shown.dialogs.shown()).toHaveLength(1)
    headless.shown.nativeThemes.setSystemDark(true)
    expect(again.nativeTheme.shouldUseDarkColors).toBe(true)
  })
})
