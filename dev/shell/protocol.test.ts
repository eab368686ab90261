import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { BrowserWindow, protocol, session } from "./index"

const APP_SCHEME = { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } }

beforeEach(() => headless.machine.reset())

describe("protocol", () => {
  it("takes scheme privileges only before ready", async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    expect(headless.app.privilegedSchemes()).toEqual([APP_SCHEME])
    await headless.app.ready()
    expect(() => protocol.registerSchemesAsPrivileged([APP_SCHEME])).toThrow("before app is ready")
  })

  it("has no sessions before ready", () => {
    expect(() => session.defaultSession).toThrow("Session can only be received when app is ready")
    expect(() => protocol.handle("app", () => new Response())).toThrow("Session can only be received when app is ready")
  })

  it("handles a scheme once per session until unhandled", async () => {
    await headless.app.ready()
    protocol.handle("app", () => new Response("a"))
    expect(protocol.isProtocolHandled("app")).toBe(true)
    expect(session.defaultSession.protocol.isProtocolHandled("app")).toBe(true)
    expect(session.fromPartition("persist:other").protocol.isProtocolHandled("app")).toBe(false)
    expect(() => protocol.handle("app", () => new Response("b"))).toThrow("Failed to register protocol: app")
    protocol.unhandle("app")
    expect(protocol.isProtocolHandled("app")).toBe(false)
    expect(() => protocol.unhandle("app")).toThrow("Failed to unhandle protocol: app")
  })

  it("gives the same session object per partition name", async () => {
    await headless.app.ready()
    expect(session.fromPartition("persist:slack")).toBe(session.fromPartition("persist:slack"))
    expect(session.fromPartition("persist:slack").isPersistent()).toBe(true)
    expect(session.fromPartition("memory").isPersistent()).toBe(false)
    expect(session.fromPartition("")).toBe(session.defaultSession)
  })
})

describe("a page's fetch", () => {
  beforeEach(async () => {
    protocol.registerSchemesAsPrivileged([APP_SCHEME])
    await headless.app.ready()
  })

  it("hands the handler a real Request and streams its Response back", async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    protocol.handle("app", async (request) => {
      const sent = await request.text()
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new TextEncoder().encode(`first:${request.method}:${sent}`))
          await held
          controller.enqueue(new TextEncoder().encode("|second"))
          controller.close()
        }
      })
      return new Response(body, { status: 201 })
    })
    const window = new BrowserWindow({ show: false })
    window.webContents.setDetachedUrl("app://pellox/")
    const response = await headless.page.fetch(window.webContents as unknown as Electron.WebContents, "/v1/x", {
      method: "POST",
      body: "hi"
    })
    expect(response.status).toBe(201)
    const reader = response.body!.getReader()
    const first = await reader.read()
    expect(new TextDecoder().decode(first.value)).toBe("first:POST:hi")
    release()
    const second = await reader.read()
    expect(new TextDecoder().decode(second.value)).toBe("|second")
  })

  it("fails like fetch() for a scheme without handler or without the fetch privilege", async () => {
    const target = session.defaultSession as unknown as Electron.Session
    await expect(headless.page.fetch(target, "app://pellox/x")).rejects.toThrow("Failed to fetch")
    protocol.handle("plain", () => new Response("x"))
    await expect(headless.page.fetch(target, "plain://x/")).rejects.toThrow("Failed to fetch")
  })
})
