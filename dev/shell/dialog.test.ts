import type * as Electron from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { dialog, dialogs } from "./dialog"
import { resetWorld } from "./world"

/**
 * defaultId is 1 so that the default answer can be told from 0, the fallback for a box without a
 * defaultId.
 */
const question = { message: "Leave?", buttons: ["Leave", "Stay"], defaultId: 1, cancelId: 1 }

beforeEach(() => {
  resetWorld()
})

describe("dialog", () => {
  it("answers in the order scripted, by index, label or choice, and records each box", async () => {
    // The three forms all end as an index: 0 stays 0, "Stay" is found at index 1, and the function
    // finds "Leave" at 0.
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
    expect(dialogs.shown().map((shown) => shown.response)).toEqual([1, 0])
  })

  it("refuses a scripted label that is not a button", () => {
    dialogs.answer("Maybe")
    expect(() => dialog.showMessageBoxSync(question)).toThrow(
      'scripted dialog answer "Maybe" is not a button of "Leave?"'
    )
  })

  it("starts empty in a fresh shell world", () => {
    dialogs.answer(0)
    dialog.showErrorBox("Oops", "It broke")
    resetWorld()
    expect(dialog.showMessageBoxSync(question)).toBe(1)
    expect(dialogs.errorBoxes()).toEqual([])
  })
})
