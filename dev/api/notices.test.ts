/*
 * Exercises the notice stream over real HTTP. Each test starts an emulator, opens the stream with
 * `fetch`, then takes the server's end of that answer from `connection(0)` and drives it with
 * `send`, `end` or `drop`. What the caller reads is then compared with what was sent. The emulator
 * sits in one shared variable and is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest"
import type { Emulator } from "../emulator/emulator"
import { startApiEmulator } from "./api-emulator"
import { noticeFrame, NOTICE_STREAM_PATH, noticeStream, sseFrame } from "./notices"

// Reads a body until it ends or fails; yields the text and how it ended.
const readAll = async (response: Response): Promise<{ text: string; ending: string }> => {
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let text = ""
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return { text, ending: "ended" }
      // With `stream: true` the decoder holds back a character split across two chunks until its
      // remaining bytes arrive.
      text += decoder.decode(value, { stream: true })
    }
  } catch {
    // Text received before the failure is kept, so a test can check both what arrived and how the
    // body stopped.
    return { text, ending: "failed" }
  }
}

describe("the notice stream", () => {
  let api: Emulator
  afterEach(() => api.close())

  it("answers at once and writes what the test sends, chunk by chunk, until it ends the body", async () => {
    api = await startApiEmulator()
    api.state(noticeStream).setCookies.push("s=1; Path=/")
    const response = await fetch(`${api.url}${NOTICE_STREAM_PATH}`, { headers: { "last-event-id": "e7" } })
    expect(response.headers.get("content-type")).toBe("text/event-stream")
    expect(response.headers.getSetCookie()).toEqual(["s=1; Path=/"])
    const open = await api.state(noticeStream).connection(0)
    expect(open.lastEventId).toBe("e7")
    // One line break is split over two chunks, `\r` then `\n`; both must arrive unchanged.
    open.send("data: a\r")
    open.send("\n\r\n: comment\n\n")
    open.send(noticeFrame({ id: "n1" }, "e8"))
    open.end()
    await expect(readAll(response)).resolves.toEqual({
      text: 'data: a\r\n\r\n: comment\n\nid: e8\nevent: notice\ndata: {"id":"n1"}\n\n',
      ending: "ended"
    })
    await open.closed
  })

  it("drops a connection in the middle of its body", async () => {
    api = await startApiEmulator()
    const response = await fetch(`${api.url}${NOTICE_STREAM_PATH}`)
    const open = await api.state(noticeStream).connection(0)
    open.send(sseFrame({ data: "one\ntwo" }))
    open.drop()
    await expect(readAll(response)).resolves.toEqual({ text: "data: one\ndata: two\n\n", ending: "failed" })
  })

  it("notices a caller that goes away, and refuses with retry-after through a bend", async () => {
    api = await startApiEmulator()
    api.bend({ path: NOTICE_STREAM_PATH, status: 503, retryAfterSeconds: 120 })
    const refused = await fetch(`${api.url}${NOTICE_STREAM_PATH}`)
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([503, "120"])
    const leaving = new AbortController()
    // `fetch` resolves once the headers are in, so the body is still open when the abort comes.
    await fetch(`${api.url}${NOTICE_STREAM_PATH}`, { signal: leaving.signal })
    const open = await api.state(noticeStream).connection(0)
    leaving.abort()
    await open.closed
    // The refused request opened no connection, and the abandoned one stays listed after it
    // closes.
    expect(api.state(noticeStream).connections).toHaveLength(1)
  })
})
