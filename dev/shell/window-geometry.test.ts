/*
 * Checks the rectangles a headless window reports when it is created, resized, moved and
 * maximised, and the events it emits on the way. Each test starts from a reset machine with the
 * app ready, and compares both the final bounds and the exact order of events gathered by
 * `record`.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { BrowserWindow } from "./index"

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

/**
 * Hears only what happens after this call, so events from the window's creation are not in the
 * list.
 */
const record = (window: InstanceType<typeof BrowserWindow>) => {
  const seen: string[] = []
  for (const name of ["resize", "move", "maximize", "unmaximize", "show"]) window.on(name, () => seen.push(name))
  return seen
}

describe("window bounds", () => {
  it("centres the asked size, keeps the minimum, and reports resize and move", () => {
    const window = new BrowserWindow({ show: false, width: 1280, height: 820, minWidth: 960, minHeight: 600 })
    // The work area is 1440 by 875 from y 25: x is (1440 - 1280) / 2 = 80, and y is 25 + (875 -
    // 820) / 2 = 52.5, rounded to 53.
    expect(window.getBounds()).toEqual({ x: 80, y: 53, width: 1280, height: 820 })
    const seen = record(window)
    window.setBounds({ width: 1500, height: 900 })
    window.setBounds({ x: 10, y: 40 })
    // The width is raised to the minimum of 960; that still differs from 1500, hence the second
    // "resize".
    window.setBounds({ width: 100 })
    expect(window.getBounds()).toEqual({ x: 10, y: 40, width: 960, height: 900 })
    expect(seen).toEqual(["resize", "move", "resize"])
  })

  it("maximises to the work area, showing a hidden window, and remembers the normal bounds", () => {
    const window = new BrowserWindow({ show: false, x: 5, y: 30, width: 1000, height: 700 })
    const seen = record(window)
    window.maximize()
    expect(window.isMaximized()).toBe(true)
    expect(window.isVisible()).toBe(true)
    expect(window.isFocused()).toBe(false)
    expect(window.getBounds()).toEqual({ x: 0, y: 25, width: 1440, height: 875 })
    expect(window.getNormalBounds()).toEqual({ x: 5, y: 30, width: 1000, height: 700 })
    window.unmaximize()
    expect(window.getBounds()).toEqual({ x: 5, y: 30, width: 1000, height: 700 })
    // Position and size differ in both directions, so each change reports "resize" and then
    // "move".
    expect(seen).toEqual(["show", "maximize", "resize", "move", "unmaximize", "resize", "move"])
  })

  it("draws into the title bar only with a hidden title bar", () => {
    const plain = new BrowserWindow({ show: false, x: 0, y: 100, width: 800, height: 600 })
    const inset = new BrowserWindow({
      show: false,
      x: 0,
      y: 100,
      width: 800,
      height: 600,
      titleBarStyle: "hiddenInset"
    })
    // The standard title bar takes 28 pixels: y is 100 + 28 and the height 600 - 28.
    expect(plain.getContentBounds()).toEqual({ x: 0, y: 128, width: 800, height: 572 })
    expect(inset.getContentBounds()).toEqual({ x: 0, y: 100, width: 800, height: 600 })
  })
})
