/*
 * Plays a scripted series of answers to `waitForRenderer` and records its requests and sleeps. The
 * sleep resolves at once, so the test takes no real polling time.
 */
import { describe, expect, it } from "vitest"
import { RENDERER_POLL_MS, waitForRenderer } from "./renderer-wait"

describe("waitForRenderer", () => {
  it("retries network failures and failing statuses until a success status", async () => {
    const answers: Array<() => Promise<Response>> = [
      () => Promise.reject(new TypeError("fetch failed")),
      async () => new Response("starting", { status: 503 }),
      async () => new Response(null, { status: 404 }),
      async () => new Response("<html>", { status: 200 })
    ]
    const requested: string[] = []
    const slept: number[] = []
    await waitForRenderer("http://localhost:5173/", {
      fetch: (url) => {
        requested.push(url)
        const next = answers.shift()
        // Thrown synchronously, so it bypasses the poll's handling of rejected fetches and fails
        // the test instead of counting as "not ready".
        if (next === undefined) throw new Error("asked again after success")
        return next()
      },
      sleep: async (ms) => {
        slept.push(ms)
      }
    })
    expect(requested).toHaveLength(4)
    // Four requests but three sleeps: the success returns before sleeping.
    expect(slept).toEqual([RENDERER_POLL_MS, RENDERER_POLL_MS, RENDERER_POLL_MS])
  })
})
