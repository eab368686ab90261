import { describe, expect, it, vi } from "vitest"
import { headless } from "./control"

describe("modules evaluated again", () => {
  it("share the shell's state with the control surface after vi.resetModules()", async () => {
    headless.reset()
    vi.resetModules()
    const again = await import("./index")
    again.app.setName("Pellox Dev")
    await headless.ready()
    expect(again.app.isReady()).toBe(true)
    const window = new again.BrowserWindow({ show: false })
    expect(headless.windows()).toEqual([window])
    again.app.dock.setBadge("7")
    expect(headless.dockBadge()).toBe("7")
  })
})
