/*
 * Runs the page-side bridge against handlers on ipcMain, with a headless page in between. The
 * channel names are spelled out as literals, so a change to the naming functions shows up here.
 * The last test loads the real preload script instead of building the bridge by hand, which also
 * covers how it is exposed.
 */
import { BrowserWindow, ipcMain, protocol, type WebContents } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { DesktopBridge } from "./bridge"
import { makeDesktopBridge } from "./bridge"

const appPage = async (url = "app://pellox/"): Promise<WebContents> => {
  protocol.handle("app", () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }))
  const window = new BrowserWindow({ show: false })
  await window.webContents.loadURL(url)
  return window.webContents
}

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("pelloxDesktop", () => {
  it("sends each request kind on its channel and yields what main answers", async () => {
    const seen: unknown[] = []
    // The handler's "ignored" must not reach the caller: invoke awaits the answer and drops it,
    // hence the undefined below.
    ipcMain.handle("pellox:setBadge", (_event, count: unknown) => {
      seen.push(count)
      return "ignored"
    })
    ipcMain.handle("pellox:read:resumedUpdate", () => true)
    ipcMain.handle("pellox:call:localMcp", (_event, change: unknown) => ({ echoed: change }))
    const bridge = makeDesktopBridge(headless.page.rendererFor(await appPage()))

    await expect(bridge.invoke("setBadge", 2)).resolves.toBeUndefined()
    await expect(bridge.read("resumedUpdate")).resolves.toBe(true)
    await expect(bridge.call("localMcp", { forget: "codex" })).resolves.toEqual({ echoed: { forget: "codex" } })
    expect(seen).toEqual([2])
  })

  it("fails on the page when main fails the request", async () => {
    ipcMain.handle("pellox:signIn", () => {
      throw new Error("no browser")
    })
    const bridge = makeDesktopBridge(headless.page.rendererFor(await appPage()))
    // A string given to toThrow matches part of the message, so text added around the handler's
    // own error does no harm.
    await expect(bridge.invoke("signIn", "signIn")).rejects.toThrow("no browser")
    await expect(bridge.read("deviceCacheKey")).rejects.toThrow(
      "No handler registered for 'pellox:read:deviceCacheKey'"
    )
  })

  it("delivers the payload alone, and an unsubscribe stops only its own listener", async () => {
    const page = await appPage()
    const bridge = makeDesktopBridge(headless.page.rendererFor(page))
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = bridge.on("command", first)
    bridge.on("command", second)
    // The same function now listens on two channels. After stopFirst it misses "go.back" but still
    // receives "expired", because each subscription wraps the listener in its own deliver
    // function.
    bridge.on("signInFailed", first)

    page.send("pellox:command", "go.next")
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1))
    stopFirst()
    page.send("pellox:command", "go.back")
    page.send("pellox:signInFailed", "expired")
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2))

    expect(second.mock.calls).toEqual([["go.next"], ["go.back"]])
    expect(first.mock.calls).toEqual([["go.next"], ["expired"]])
  })

  it("is exposed to the page as pelloxDesktop by the preload script", async () => {
    // Answering with the sender's URL shows that the request came from the page the preload ran
    // in.
    ipcMain.handle("pellox:read:resumedUpdate", (event) => event.senderFrame?.url)
    const page = await appPage("app://pellox/tasks")
    const globals = await headless.page.runPreload(page, () => import("./index"))
    const bridge = globals["pelloxDesktop"] as DesktopBridge
    expect(Object.keys(globals)).toEqual(["pelloxDesktop"])
    await expect(headless.page.inMainWorld(() => bridge.read("resumedUpdate"))).resolves.toBe("app://pellox/tasks")
  })
})
