/*
 * Exercises the scripted message boxes that stand in for a user's clicks. Answers are queued
 * first, then boxes are opened through `dialog`, and `dialogs` reports what was shown, what still
 * waits and which error boxes appeared. That state is shared between tests, so the world is reset
 * before each one.
 */
import type * as Electron from "electron"
import { BrowserWindow } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { dialog, dialogs } from "./dialog"
import { resetWorld } from "./world"

/**
 * Default and cancel are both 1 ("Stay"), so an answer of 0 can only come from a script.
 */
const question = { message: "Leave?", buttons: ["Leave", "Stay"], defaultId: 1, cancelId: 1 }

beforeEach(() => {
  resetWorld()
})

describe("dialog", () => {
  it("answers in the order scripted, by index, label or choice, and records each box", async () => {
    // The three forms resolve to 0, 1 and 0: an index, a label looked up in `buttons`, and a
    // function given the box's options.
    dialogs.answer(0, "Stay", (options) => (options.buttons ?? []).indexOf("Leave"))
    const window = {} as Electron.BaseWindow
    expect(dialog.showMessageBoxSync(window, question)).toBe(0)
    expect(await dialog.showMessageBox(question)).toEqual({ response: 1, checkboxChecked: false })
    expect(dialog.showMessageBoxSync(question)).toBe(0)
    expect(dialogs.shown().map(({ window: on, response, sync }) => ({ on, response, sync }))).toEqual([
      { on: window, response: 0, sync: true },
      { on: undefined, response: 1, sync: false },
      { on: undefined, response: 0, sync: true }
    ])
  })

  it("answers the default button when nothing is scripted", async () => {
    expect(dialog.showMessageBoxSync(question)).toBe(1)
    expect((await dialog.showMessageBox({ message: "Done", checkboxChecked: true })).checkboxChecked).toBe(true)
    // The second box names neither buttons nor a default, and its answer falls back to 0.
    expect(dialogs.shown().map((shown) => shown.response)).toEqual([1, 0])
  })

  it.each<[string, (window: BrowserWindow) => void, (window: BrowserWindow) => void]>([
    ["hidden", (window) => window.hide(), (window) => window.show()],
    ["minimised", (window) => window.minimize(), (window) => window.restore()]
  ])("keeps a sheet on a %s window waiting until the window is visible", async (_case, conceal, reveal) => {
    await headless.app.ready()
    const window = new BrowserWindow()
    conceal(window)
    let answered: Electron.MessageBoxReturnValue | undefined
    // Not awaited here: the sheet settles only after `reveal`, so waiting now would hang the test.
    const sheet = dialog.showMessageBox(window, question).then((answer) => (answered = answer))
    // A synchronous box is no sheet there: Electron runs it modal on its own, answered at once.
    expect(dialog.showMessageBoxSync(window, question)).toBe(1)
    expect(dialogs.waiting()).toEqual([{ window, options: question }])
    await Promise.resolve()
    expect([answered, dialogs.shown()]).toEqual([undefined, [expect.objectContaining({ sync: true })]])
    reveal(window)
    expect(await sheet).toEqual({ response: 1, checkboxChecked: false })
    expect(dialogs.waiting()).toEqual([])
    // Boxes are recorded when answered, not when asked, so the sheet comes second although it was
    // opened first.
    expect(dialogs.shown().map(({ window: on, sync }) => ({ on, sync }))).toEqual([
      { on: window, sync: true },
      { on: window, sync: false }
    ])
  })

  it("refuses a scripted label that is not a button", () => {
    dialogs.answer("Maybe")
    expect(() => dialog.showMessageBoxSync(question)).toThrow(
      'scripted dialog answer "Maybe" is not a button of "Leave?"'
    )
  })

  it("starts empty in a fresh shell world", () => {
    // Left unused on purpose: if it outlived the reset, the next box would return 0 instead of the
    // default 1.
    dialogs.answer(0)
    dialog.showErrorBox("Oops", "It broke")
    resetWorld()
    expect(dialog.showMessageBoxSync(question)).toBe(1)
    expect(dialogs.errorBoxes()).toEqual([])
  })
})
