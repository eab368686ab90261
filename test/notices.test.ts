/*
 * Follows a notice from the emulated API's stream through the headless app to a native
 * notification or the page, and from a click to the address that opens. A test launches a run,
 * takes a stream connection by number, sends frames on it and then polls what the headless shell
 * recorded, since delivery is asynchronous. The cases also cover repeated ids, paths that must not
 * open, a closed window, hidden mode, and the stream's reconnects and end.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { noticeFrame, noticeStream } from "../dev/api"
import { chatFiles, seedChatFile } from "../dev/api/chat-files"
import type { DesktopBridge } from "../src/preload/bridge"
import { launch, type Run } from "./support/launch"

// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

/**
 * Builds a notice as the stream carries it, with its time as text. The id also shapes the body and
 * path, so "n1" gives "message n1" and thread=n1; fields come last and override any default.
 */
const wire = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  reason: "mention",
  title: `Ada in #general`,
  body: `message ${id}`,
  path: `/chat?conversation=chcv_1&thread=${id}`,
  place: { conversationId: "chcv_1", threadRootId: id },
  delivery: "native",
  at: "2026-12-24T10:00:00.000Z",
  ...fields
})

const preload = async (window: Electron.BrowserWindow): Promise<DesktopBridge> => {
  const globals = await headless.page.runPreload(window.webContents, () => import("../src/preload/index"))
  return globals["pelloxDesktop"] as DesktopBridge
}

/**
 * Connections count from 0, so a reconnect is awaited as the next index.
 */
const connection = (run: Run, index: number) => run.api.state(noticeStream).connection(index)

const shown = () => headless.shown.notifications().map(({ title, body }) => ({ title, body }))

describe("notices", () => {
  it("shows a streamed notice natively, once, and clicking it opens its path", async () => {
    const run = await launch()
    const window = await run.window()
    const stream = await connection(run, 0)
    expect(stream.headers["electron-origin"]).toBe("com.pellox.desktop:/")
    stream.send(noticeFrame(wire("n1")))
    // The repeat goes out before n3, so once n3 is shown a total of two means the repeat was
    // dropped, not merely late.
    stream.send(noticeFrame(wire("n1")))
    stream.send(noticeFrame(wire("n3")))
    await vi.waitFor(() => expect(shown()).toHaveLength(2), SLOW)
    expect(shown()).toEqual([
      { title: "Ada in #general", body: "message n1" },
      { title: "Ada in #general", body: "message n3" }
    ])

    headless.shown.notifications()[0]!.click()
    await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/chat?conversation=chcv_1&thread=n1"))
    // The ids shown are also kept in the profile, in order and without the repeat.
    const file = join(run.home, "user-data", "notices-shown.json")
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(["n1", "n3"])
  })

  it.for(["stand-in", "real"])(
    "opens only renderer routes: an uploaded HTML file's path or a script address loads nothing (%s pages)",
    async (pages, context) => {
      if (pages === "real" && headless.chromium.executable() === null) context.skip(headless.chromium.missing)
      const run = await launch()
      if (pages === "real") headless.chromium.use()
      const upload = "/v1/chat/workspaces/w1/files/F1"
      // If this file were opened, its script would rewrite the address to "/" and hide the visit.
      // That is why the test records navigations and API requests instead of trusting the final
      // address.
      seedChatFile(run.api.state(chatFiles), {
        workspace: "w1",
        file: "F1",
        body: "<!doctype html><script>history.replaceState(null, '', '/')</script>",
        contentType: "text/html"
      })
      const window = await run.window()
      // The first page must have loaded before the listener is added, or its own navigation would
      // be counted.
      await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/"), SLOW)
      const loads: string[] = []
      window.webContents.on("did-start-navigation", (details) => void loads.push(details.url))
      const lines: string[] = []
      // push returns the new length, so the comparison yields the true that write is expected to
      // return.
      vi.spyOn(process.stderr, "write").mockImplementation((chunk) => lines.push(String(chunk)) > 0)
      const stream = await connection(run, 0)
      const paths = [upload, "javascript:alert(document.domain)", "/chat?conversation=chcv_1"]
      // The index gives the ids p0, p1 and p2; with a shared id the later ones would be dropped as
      // repeats.
      paths.forEach((path, index) => stream.send(noticeFrame(wire(`p${index}`, { path }))))
      await vi.waitFor(() => expect(shown()).toHaveLength(3), SLOW)
      // The valid path is clicked last, so its arrival shows the two refused clicks came before it
      // and loaded nothing.
      for (const notification of headless.shown.notifications()) notification.click()
      await vi.waitFor(() => expect(window.webContents.getURL()).toBe("app://pellox/chat?conversation=chcv_1"), SLOW)
      expect(loads).toEqual(["app://pellox/chat?conversation=chcv_1"])
      expect(run.api.receivedUnder(upload)).toEqual([])
      expect(lines.filter((line) => line.startsWith("page "))).toEqual([
        `page not opened: not a renderer route: ${JSON.stringify(upload)}\n`,
        'page not opened: not a renderer route: "javascript:alert(document.domain)"\n'
      ])
    }
  )

  it("opens the main window at the notice's path when it was closed", async () => {
    const run = await launch()
    const window = await run.window()
    window.close()
    // The stream belongs to the main process, so it is still there after the window has closed.
    const stream = await connection(run, 0)
    stream.send(noticeFrame(wire("n2")))
    await vi.waitFor(() => expect(shown()).toHaveLength(1), SLOW)
    headless.shown.notifications()[0]!.click()
    await vi.waitFor(() => expect(headless.app.windows()).toHaveLength(1), SLOW)
    await vi.waitFor(() =>
      expect(headless.app.windows()[0]!.webContents.getURL()).toBe("app://pellox/chat?conversation=chcv_1&thread=n2")
    )
  })

  it("in hidden mode shows nothing natively and hands reminders to the page, from the stream and the bridge", async () => {
    const run = await launch({ env: { PELLOX_HIDDEN: "1" } })
    const window = await run.window()
    const bridge = await preload(window)
    const heard = vi.fn()
    headless.page.inMainWorld(() => bridge.on("notice", heard))
    const stream = await connection(run, 0)
    stream.send(noticeFrame(wire("mention")))
    // Sent after the mention, so when the page's first call is the reminder, the mention has been
    // passed over.
    stream.send(noticeFrame(wire("reminder", { reason: "reminder" })))
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), SLOW)
    expect(heard.mock.calls[0]![0]).toMatchObject({ id: "reminder", at: new Date("2026-12-24T10:00:00.000Z") })

    // The bridge takes the time as a Date, unlike the stream, so the text from wire is replaced.
    // The next call leaves it as text and is rejected.
    const handed = { ...wire("handed", { inApp: true }), at: new Date("2026-12-24T11:00:00.000Z") }
    await headless.page.inMainWorld(() => bridge.invoke("notify", handed as never))
    await expect(
      headless.page.inMainWorld(() => bridge.invoke("notify", wire("as-text", { inApp: true }) as never))
    ).rejects.toThrow(/\["at"\][\s\S]*Expected DateFromSelf, actual "2026-12-24T10:00:00.000Z"/)
    // Two calls in total: the streamed reminder and the handed notice. The rejected one never
    // reaches the page.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2))
    expect(heard.mock.calls[1]![0]).toMatchObject({ id: "handed" })
    expect(shown()).toEqual([])
  })

  it("reconnects at once on resume and on screen unlock, and closes the stream at quit", async () => {
    const run = await launch()
    await run.window()
    const first = await connection(run, 0)
    headless.machine.emitPower("resume")
    // Waiting for the old connection to close before taking the next shows that the event replaced
    // it rather than adding a second.
    await first.closed
    const second = await connection(run, 1)
    headless.machine.emitPower("unlock-screen")
    await second.closed
    const third = await connection(run, 2)
    headless.app.quitRequested()
    await headless.app.whenQuit()
    await third.closed
  })
})
