/*
 * Loads the demo preload into a headless window and follows both directions of its bridge: actions
 * from page to main, states from main to page. Main's side is played by a plain ipcMain listener
 * and direct sends, with the channel names written out.
 */
import { BrowserWindow, ipcMain } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { DemoBridge } from "./demo"

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("pelloxDemo", () => {
  it("sends actions on the action channel and hands each state to its listener until unsubscribed", async () => {
    const window = new BrowserWindow({ show: false })
    await window.loadURL("data:text/html;charset=utf-8,<title>Pellox Demo</title>")
    const globals = await headless.page.runPreload(window.webContents, () => import("./demo"))
    expect(Object.keys(globals)).toEqual(["pelloxDemo"])
    const demo = globals["pelloxDemo"] as DemoBridge

    const actions: unknown[] = []
    // Stores whether the sender was this window beside the action, so one comparison covers both.
    ipcMain.on(
      "pellox:demo:action",
      (event, action: unknown) => void actions.push([event.sender === window.webContents, action])
    )
    headless.page.inMainWorld(() => demo.run("retry"))
    await vi.waitFor(() => expect(actions).toEqual([[true, "retry"]]))

    const states: unknown[] = []
    const stop = headless.page.inMainWorld(() => demo.onState((state) => states.push(state)))
    window.webContents.send("pellox:demo:state", { status: "running", busy: false })
    await vi.waitFor(() => expect(states).toEqual([{ status: "running", busy: false }]))
    stop()
    window.webContents.send("pellox:demo:state", { status: "down", busy: false })
    window.webContents.send("pellox:other", "ignored")
    // Waiting for this second action gives the "down" state time to arrive, so the count below
    // would reveal a listener that survived stop.
    headless.page.inMainWorld(() => demo.run("dismiss"))
    await vi.waitFor(() => expect(actions).toHaveLength(2))
    expect(states).toHaveLength(1)
  })
})
