/*
 * Runs the notice stream against an emulated API server and checks what gets delivered, what is
 * remembered in the shown file and what survives a failure. The hook before each test replaces the
 * directory, server, cookie jar and recording arrays, and start reads them when called. Tests
 * either send frames over the stream or call deliver directly; both end in the same decision. The
 * shown file is read once at start, so a test that needs earlier content writes it first.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { BrowserWindow, protocol, safeStorage } from "electron"
import { Schema } from "effect"
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { noticeFrame, noticeStream, startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { Notice } from "#schema/desktop/index"
import { tempDir } from "../../../test/support/temp-dir"
import { openCookieJar, type CookieJar } from "../auth/cookie-jar"
import { makeSealedStorage } from "../auth/sealed-storage"
import { startNotices, type Notices, type NoticesOptions } from "./start-notices"

/**
 * With no inApp field, the reminder reason sends this notice to the app; the null place means no
 * open window can suppress it.
 */
const wire = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  reason: "reminder",
  title: `Title ${id}`,
  body: `Body ${id}`,
  path: `/tasks/${id}`,
  place: null,
  delivery: "inApp",
  at: "2026-12-24T10:00:00.000Z",
  ...fields
})
const notice = (id: string, fields: Record<string, unknown> = {}): Notice =>
  Schema.decodeUnknownSync(Notice)(wire(id, fields))

let dir = ""
let api: Emulator
let jar: Promise<CookieJar>
let lines: string[] = []
let inApp: string[] = []
let native: string[] = []

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  dir = tempDir("notices-")
  lines = []
  inApp = []
  native = []
  api = await startApiEmulator()
  onTestFinished(() => api.close())
  // Left pending on purpose: startNotices takes the promise, and each connection awaits it.
  jar = openCookieJar(join(dir, "session.bin"), makeSealedStorage(safeStorage), { log: (line) => lines.push(line) })
})

const start = (options: Partial<NoticesOptions> = {}): Notices => {
  const notices = startNotices({
    apiUrl: `${api.url}/ignored/path`,
    jar,
    native: true,
    shownFile: join(dir, "notices-shown.json"),
    window: () => undefined,
    deliverInApp: (delivered) => inApp.push(delivered.id),
    showNative: ({ title, body, path }) => native.push(`${title}|${body}|${path}`),
    log: (line) => lines.push(line),
    ...options
  })
  onTestFinished(notices.stop)
  return notices
}

const shownFile = (): unknown => JSON.parse(readFileSync(join(dir, "notices-shown.json"), "utf8"))

describe("startNotices", () => {
  it("streams notices with the session, delivers each id once and resumes after a wake from the last id", async () => {
    ;(await jar).merge(["pellox_session=abc; Path=/"])
    // Set before the start because the cookie travels with the first answer. The first request
    // therefore lacks it and the second carries it.
    api.state(noticeStream).setCookies.push("refreshed=1; Path=/")
    const notices = start()
    const first = await api.state(noticeStream).connection(0)
    expect(first.headers).toMatchObject({
      cookie: "pellox_session=abc",
      "electron-origin": "com.pellox.desktop:/",
      accept: "text/event-stream"
    })
    expect(first.lastEventId).toBeUndefined()
    first.send(noticeFrame(wire("n1"), "e1"))
    // Fails to decode and is dropped without ending the stream.
    first.send('event: notice\ndata: {"id":"broken"}\n\n')
    // Same notice under a new event id: the shown list skips it, yet the stream position still
    // advances.
    first.send(noticeFrame(wire("n1"), "e2"))
    first.send(noticeFrame(wire("n2", { delivery: "native" }), "e3"))
    // n2 is the last frame sent, so once it arrives the earlier ones have been handled and the
    // inApp check below is conclusive.
    await vi.waitFor(() => expect(native).toEqual(["Title n2|Body n2|/tasks/n2"]))
    expect(inApp).toEqual(["n1"])
    expect((await jar).header()).toContain("refreshed=1")

    notices.wake()
    const second = await api.state(noticeStream).connection(1)
    // Resumes from the event id of the last frame, not from a notice id.
    expect(second.lastEventId).toBe("e3")
    expect(second.headers.cookie).toContain("refreshed=1")
    await first.closed
  })

  it("keeps the last 200 delivered ids in the shown file, across a restart", async () => {
    const first = start()
    // One more than the limit, so n1 falls out and n2 to n201 remain.
    for (let i = 1; i <= 201; i++) first.deliver(notice(`n${i}`))
    await first.stop()
    expect(shownFile()).toEqual(Array.from({ length: 200 }, (_, i) => `n${i + 2}`))
    expect(readdirSync(dir).sort()).toEqual(["notices-shown.json"])

    inApp = []
    const again = start()
    again.deliver(notice("n201"))
    // n1 was forgotten, so it is delivered again and appended, while n201 is still known and
    // skipped.
    again.deliver(notice("n1"))
    expect(inApp).toEqual(["n1"])
    expect((shownFile() as string[]).slice(-2)).toEqual(["n201", "n1"])
  })

  it("appends to the shown list an earlier run left", () => {
    writeFileSync(join(dir, "notices-shown.json"), JSON.stringify(["a", "b"]))
    const notices = start()
    notices.deliver(notice("c", { inApp: true }))
    expect(shownFile()).toEqual(["a", "b", "c"])
    expect(inApp).toEqual(["c"])
  })

  it("skips a notice about the conversation the user is reading, unremembered, until the window is minimised", async () => {
    protocol.handle("app", () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }))
    const window = new BrowserWindow({ show: true })
    await window.webContents.loadURL("app://pellox/chat?conversation=chcv_1")
    window.focus()
    const notices = start({ window: () => window })
    const reply = notice("r1", {
      reason: "reply",
      delivery: "native",
      place: { conversationId: "chcv_1", threadRootId: "T1" }
    })

    // The window shows the whole conversation, so a reply in its thread T1 counts as being read.
    // The skip returns before the id is remembered, which is why no file appears and the same
    // notice can still go out later.
    notices.deliver(reply)
    expect(native).toEqual([])
    expect(readdirSync(dir)).not.toContain("notices-shown.json")
    // A minimised window is not attended, so the address it shows no longer matters.
    window.minimize()
    notices.deliver(reply)
    expect(native).toEqual(["Title r1|Body r1|/tasks/r1"])
  })

  it.each([
    ["undecodable", "{not json"],
    ["of another shape", '{"ids":["n1"]}']
  ])("counts a shown file that is %s as empty", (_, text) => {
    writeFileSync(join(dir, "notices-shown.json"), text)
    start().deliver(notice("n1"))
    expect(inApp).toEqual(["n1"])
    expect(shownFile()).toEqual(["n1"])
  })

  it("logs a shown list that cannot be saved and still delivers, once", () => {
    // The parent directory does not exist: reading gives an empty list and each save fails. The id
    // enters the list in memory before the write, so the second delivery is skipped and just one
    // line is logged.
    const notices = start({ shownFile: join(dir, "missing", "notices-shown.json") })
    notices.deliver(notice("n1"))
    notices.deliver(notice("n1"))
    expect(inApp).toEqual(["n1"])
    expect(lines).toEqual([expect.stringMatching(/^shown notices not saved: .*ENOENT/)])
  })

  it("keeps streaming after a delivery that throws, logging it", async () => {
    let fail = true
    start({
      deliverInApp: (delivered) => {
        // Throws for n1 only. Its id was remembered before this call, so the notice is lost rather
        // than retried.
        if (fail) {
          fail = false
          throw new Error("Object has been destroyed")
        }
        inApp.push(delivered.id)
      }
    })
    const open = await api.state(noticeStream).connection(0)
    // Both frames go out in one send, so n2 is already behind n1 when that delivery throws.
    open.send(noticeFrame(wire("n1")) + noticeFrame(wire("n2")))
    await vi.waitFor(() => expect(inApp).toEqual(["n2"]))
    expect(lines).toEqual(["notice not delivered: Object has been destroyed"])
  })
})
