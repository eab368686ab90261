/*
 * Checks views and windows through the electron API, using the headless controls to reset the
 * shell and read back the Dock icon. Each test starts from a reset machine with the app ready,
 * which creating a WebContentsView requires.
 */
import { once } from "node:events"
import { app, BrowserWindow, session, WebContentsView, type WebContents } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("views", () => {
  it("keep their children in order; a view added elsewhere leaves its old parent", () => {
    const window = new BrowserWindow({ show: false })
    const other = new BrowserWindow({ show: false })
    const [first, second] = [new WebContentsView(), new WebContentsView()]
    window.contentView.addChildView(first)
    // Index 0 inserts in front, so second comes before first.
    window.contentView.addChildView(second, 0)
    expect(window.contentView.children).toEqual([second, first])
    other.contentView.addChildView(first)
    expect(window.contentView.children).toEqual([second])
    // The window no longer holds first, so this removal must change nothing and leave it with its
    // new parent.
    window.contentView.removeChildView(first)
    expect(other.contentView.children).toEqual([first])
  })

  it("emit bounds-changed only when the bounds change", () => {
    const view = new WebContentsView()
    let changes = 0
    view.on("bounds-changed", () => (changes += 1))
    view.setBounds({ x: 0, y: 124, width: 380, height: 516 })
    // Identical bounds again: the count must stay at 1.
    view.setBounds({ x: 0, y: 124, width: 380, height: 516 })
    expect([view.getBounds(), changes]).toEqual([{ x: 0, y: 124, width: 380, height: 516 }, 1])
  })

  it("show a page of the partition's session, announced as created, that lives until it is closed", async () => {
    const created: WebContents[] = []
    // Subscribed before the view is built, because its constructor emits the event.
    app.on("web-contents-created", (_event, contents) => void created.push(contents))
    const view = new WebContentsView({ webPreferences: { partition: "persist:panel" } })
    expect(view.webContents.session).toBe(session.fromPartition("persist:panel"))
    expect(created).toEqual([view.webContents])
    // The wait is set up before close, so the event cannot slip by unheard.
    const destroyed = once(view.webContents, "destroyed")
    view.webContents.close()
    await destroyed
    expect(view.webContents.isDestroyed()).toBe(true)
  })
})

describe("window and Dock settings", () => {
  it("read the window's fixed options and switches, and the Dock's icon", () => {
    const window = new BrowserWindow({ show: false, resizable: false, fullscreenable: false, alwaysOnTop: true })
    // Maximizable stays true although resizable is false: the two options are independent here.
    expect([window.isResizable(), window.isMaximizable(), window.isFullScreenable(), window.isAlwaysOnTop()]).toEqual([
      false,
      true,
      false,
      true
    ])
    window.setContentProtection(true)
    expect(window.isContentProtected()).toBe(true)
    // The icon reads as null until setIcon is called.
    expect(headless.app.dockIcon()).toBeNull()
    app.dock?.setIcon("/icons/demo.png")
    expect(headless.app.dockIcon()).toBe("/icons/demo.png")
  })
})
