/*
 * Checks the shell's modules as application code imports them from the index, with `headless`
 * playing the user and the operating system. Each test acts through a module and reads the effect
 * from `headless`, or triggers something there and watches the module react. The machine is reset
 * before every test, because shown notifications, opened URLs and the application menu would
 * otherwise carry over.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { dialog, Menu, nativeTheme, Notification, powerMonitor, shell } from "./index"

beforeEach(() => headless.machine.reset())

describe("notifications, shell and power", () => {
  it("lists shown notifications and delivers the user's click and close", () => {
    const seen: string[] = []
    const notice = new Notification({ title: "Sign-in failed", body: "expired" })
    notice.on("click", () => seen.push("click"))
    notice.on("close", () => seen.push("close"))
    // Constructed but never shown, so the list below must hold one entry, not two.
    new Notification({ title: "not shown" })
    notice.show()
    const [shown] = headless.shown.notifications()
    expect(headless.shown.notifications()).toHaveLength(1)
    expect(shown).toMatchObject({ title: "Sign-in failed", body: "expired" })
    shown?.click()
    shown?.close()
    expect(seen).toEqual(["click", "close"])
  })

  it("records opened URLs and revealed files, refusing a URL that does not parse", async () => {
    await shell.openExternal("https://pellox.test/desktop/sign-in?x=1")
    shell.showItemInFolder("/tmp/a.txt")
    // The refused string must also be missing from the opened URLs checked next.
    await expect(shell.openExternal("not a url")).rejects.toThrow("Invalid URL")
    expect(headless.browser.opened()).toEqual(["https://pellox.test/desktop/sign-in?x=1"])
    expect(headless.shown.revealedPaths()).toEqual(["/tmp/a.txt"])
  })

  it("emits power events", () => {
    const seen: string[] = []
    for (const name of ["suspend", "resume", "lock-screen", "unlock-screen"] as const) {
      // Each listener is added just before its own event is emitted, so the final list proves both
      // delivery and order.
      powerMonitor.on(name, () => seen.push(name))
      headless.machine.emitPower(name)
    }
    expect(seen).toEqual(["suspend", "resume", "lock-screen", "unlock-screen"])
  })
})

describe("menus, dialogs and the system appearance through headless", () => {
  it("reads the application menu, scripts message boxes and switches the appearance", async () => {
    await headless.app.ready()
    const menu = Menu.buildFromTemplate([{ label: "File", submenu: [{ label: "Close" }] }])
    Menu.setApplicationMenu(menu)
    expect(headless.shown.menus.applicationMenu()).toBe(menu)

    // The answer has to be scripted before the box opens; 1 is an index into `buttons`, here
    // "Quit".
    headless.shown.dialogs.answer(1)
    const answer = await dialog.showMessageBox({ message: "Quit?", buttons: ["Stay", "Quit"] })
    expect(answer.response).toBe(1)
    expect(headless.shown.dialogs.shown().map((shown) => shown.options.message)).toEqual(["Quit?"])

    headless.shown.nativeThemes.setSystemDark(true)
    expect(nativeTheme.shouldUseDarkColors).toBe(true)
    headless.shown.nativeThemes.setSystemDark(false)
    expect(nativeTheme.shouldUseDarkColors).toBe(false)
  })
})
