/*
 * Runs IPC end to end inside the shell, with headless.page playing the page and ipcMain answering
 * as the main process. The first group invokes handlers under a URL given with the call, the
 * second goes through the renderer of a window, and the third runs preload code and then calls the
 * exposed functions as the page would. Handlers are registered before the page invokes them, since
 * a channel without one rejects.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { BrowserWindow, contextBridge, ipcMain, ipcRenderer } from "./index"

beforeEach(async () => {
  // Several tests register the same channel names, "who" and "ch" among them, and a second handler
  // for a channel is refused, so the handlers of the previous test have to be gone.
  headless.machine.reset()
  await headless.app.ready()
})

describe("invoke as a page", () => {
  it("gives the handler the page URL as sender frame, null for a missing frame", async () => {
    const urls: Array<string | null> = []
    ipcMain.handle("who", (event) => {
      urls.push(event.senderFrame?.url ?? null)
      return "ok"
    })
    expect(await headless.page.invoke("app://pellox/inbox", "who")).toBe("ok")
    expect(await headless.page.invoke("", "who")).toBe("ok")
    expect(urls).toEqual(["app://pellox/inbox", null])
  })

  it.each([
    [
      "a thrown error",
      () => {
        throw new Error("boom")
      },
      "Error invoking remote method 'ch': Error: boom"
    ],
    [
      "a rejected promise",
      () => Promise.reject(new TypeError("bad")),
      "Error invoking remote method 'ch': TypeError: bad"
    ],
    ["an uncloneable result", () => () => 1, "Error invoking remote method 'ch': Error: An object could not be cloned."]
  ])("passes %s to the page in Electron's words", async (_case, handler, message) => {
    ipcMain.handle("ch", handler)
    // Given an Error, toThrow compares the whole message, where a string would only have to be
    // contained in it. The prefix and the error's name are therefore checked too.
    await expect(headless.page.invoke("app://pellox", "ch")).rejects.toThrow(new Error(message))
  })

  it("refuses a channel without handler and a second handler", async () => {
    await expect(headless.page.invoke("app://pellox", "none")).rejects.toThrow(
      new Error("Error invoking remote method 'none': Error: No handler registered for 'none'")
    )
    ipcMain.handle("one", () => 1)
    expect(() => ipcMain.handle("one", () => 2)).toThrow("Attempted to register a second handler for 'one'")
  })

  it("clones arguments and results", async () => {
    // The Date shows that values cross by structured clone: it arrives as a Date, where JSON would
    // have made it a string.
    const input = { when: new Date(0), list: [1, 2] }
    ipcMain.handle("echo", (_event, value: unknown) => {
      expect(value).not.toBe(input)
      return value
    })
    expect(await headless.page.invoke("app://pellox", "echo", input)).toEqual(input)
    // Here the argument is what fails. invokeFromPage clones arguments before it looks for the
    // handler, so "echo" does not run for this call.
    await expect(headless.page.invoke("app://pellox", "echo", () => 1)).rejects.toThrow(
      "An object could not be cloned."
    )
  })
})

describe("a page's renderer", () => {
  it("receives what main sends, with the renderer as sender, and stops after off", async () => {
    const window = new BrowserWindow({ show: false })
    const renderer = headless.page.rendererFor(window.webContents as unknown as Electron.WebContents)
    const got: unknown[] = []
    const listener = (event: Electron.IpcRendererEvent, value: unknown) => got.push([event.sender === renderer, value])
    renderer.on("pellox:notice", listener)
    window.webContents.send("pellox:notice", { id: 1 })
    // Gives the first message a microtask turn to arrive while the listener is still registered.
    await Promise.resolve()
    renderer.off("pellox:notice", listener)
    window.webContents.send("pellox:notice", { id: 2 })
    // Without this second turn the check below could pass merely because the message had not
    // arrived yet.
    await Promise.resolve()
    expect(got).toEqual([[true, { id: 1 }]])
  })

  it("invokes with the page's current URL", async () => {
    const window = new BrowserWindow({ show: false })
    // No URL is passed with the invoke below, unlike in headless.page.invoke, so the handler can
    // only report the one set here on the window's contents.
    window.webContents.setDetachedUrl("https://evil.example/")
    ipcMain.handle("who", (event) => event.senderFrame?.url)
    const renderer = headless.page.rendererFor(window.webContents as unknown as Electron.WebContents)
    expect(await renderer.invoke("who")).toBe("https://evil.example/")
  })
})

describe("preload", () => {
  it("exposes the API its preload gave contextBridge, acting for that page", async () => {
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/")
    ipcMain.handle("ping", (event, n: number) => ({ from: event.senderFrame?.url, n }))
    const contents = window.webContents as unknown as Electron.WebContents
    // The callback plays the preload script. What it exposes comes back under the exposed name, so
    // "bridge" is read as globals.bridge.
    const globals = await headless.page.runPreload(contents, async () => {
      contextBridge.exposeInMainWorld("bridge", {
        version: 1,
        // Called only after runPreload has resolved, yet the invoke must still count as coming
        // from this window's page.
        ping: (n: number) => ipcRenderer.invoke("ping", n),
        on: (channel: string, listener: (value: unknown) => void) => {
          // Drops the event so that the page's listener gets the value alone. The wrapper is kept
          // in a constant because off() must be given the same function that on() got.
          const wrapped = (_event: unknown, value: unknown) => listener(value)
          ipcRenderer.on(channel, wrapped)
          return () => ipcRenderer.off(channel, wrapped)
        }
      })
    })
    const bridge = globals.bridge as {
      version: number
      ping(n: number): Promise<unknown>
      on(channel: string, listener: (value: unknown) => void): () => void
    }
    expect(bridge.version).toBe(1)
    expect(await bridge.ping(2)).toEqual({ from: "app://pellox/", n: 2 })
    const got: unknown[] = []
    const stop = bridge.on("tick", (value) => got.push(value))
    window.webContents.send("tick", 1)
    await Promise.resolve()
    stop()
    window.webContents.send("tick", 2)
    await Promise.resolve()
    expect(got).toEqual([1])
  })

  it("copies errors with their message only and refuses a second binding of a name", async () => {
    const window = new BrowserWindow({ show: false })
    const contents = window.webContents as unknown as Electron.WebContents
    const globals = await headless.page.runPreload(contents, async () => {
      contextBridge.exposeInMainWorld("api", {
        // The extra property and the TypeError class give the copy something to lose: only the
        // message is expected on the page's side.
        fail: () => Promise.reject(Object.assign(new TypeError("nope"), { secret: 1 }))
      })
      expect(() => contextBridge.exposeInMainWorld("api", {})).toThrow("Cannot bind an API")
    })
    // Turns the rejection into a value to inspect. If fail() resolved instead, the value would not
    // be an Error and the next check would fail.
    const error = await (globals.api as { fail(): Promise<void> }).fail().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ message: "nope" })
    expect(error).not.toHaveProperty("secret")
  })

  it("runs a preload whose modules were evaluated again after vi.resetModules()", async () => {
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/")
    ipcMain.handle("who", (event) => event.senderFrame?.url)
    const contents = window.webContents as unknown as Electron.WebContents
    // Makes the import below evaluate the shell's modules anew, while the window and the "who"
    // handler come from the earlier evaluation. The test passes only if both evaluations work on
    // the same shell state.
    vi.resetModules()
    const globals = await headless.page.runPreload(contents, async () => {
      const fresh = await import("./index")
      // Proves that the modules really were evaluated again; with the same instance the rest of
      // the test would show nothing new.
      expect(fresh.contextBridge).not.toBe(contextBridge)
      fresh.contextBridge.exposeInMainWorld("api", { who: () => fresh.ipcRenderer.invoke("who") })
    })
    await expect(headless.page.inMainWorld(() => (globals.api as { who(): Promise<unknown> }).who())).resolves.toBe(
      "app://pellox/"
    )
  })

  it("has no ipcRenderer outside a preload", () => {
    // The ipcRenderer import works anywhere, but using it needs a page to act for, and no preload
    // has given it one here.
    expect(() => ipcRenderer.send("x")).toThrow("preload")
  })
})
