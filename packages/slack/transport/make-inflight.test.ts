/*
 * Checks that calls under one key share a running task, and that the key is free again once the
 * task succeeds, fails or is cleared. Promises settled by hand fix the order of events.
 */
import { describe, expect, it } from "vitest"
import { makeInflight } from "./make-inflight"

// A task that settles when the test says so.
const pending = () => {
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver when the pair is returned.
  let resolve: (value: string) => void = () => undefined
  const promise = new Promise<string>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe("makeInflight", () => {
  it("shares a running task per key and starts afresh once it settled", async () => {
    const inflight = makeInflight<string>()
    const first = pending()
    let starts = 0
    const start = () => {
      starts += 1
      return first.promise
    }
    const a = inflight.run("T1", start)
    const b = inflight.run("T1", start)
    expect(b).toBe(a)
    first.resolve("one")
    expect(await a).toBe("one")
    expect(await inflight.run("T1", async () => "two")).toBe("two")
    // The second call got the first promise, so its `start` did not run.
    expect(starts).toBe(1)
  })

  it("forgets a failed task too", async () => {
    const inflight = makeInflight<string>()
    await expect(inflight.run("T1", () => Promise.reject(new Error("no")))).rejects.toThrow("no")
    expect(await inflight.run("T1", async () => "again")).toBe("again")
  })

  it("keeps the successor of a task forgotten by clear", async () => {
    const inflight = makeInflight<string>()
    const old = pending()
    const fresh = pending()
    const first = inflight.run("T1", () => old.promise)
    inflight.clear()
    const second = inflight.run("T1", () => fresh.promise)
    expect(second).not.toBe(first)
    old.resolve("old")
    await first
    // The old task settles after its successor was registered, and must not remove the successor's
    // entry; otherwise this call would start "third".
    expect(inflight.run("T1", async () => "third")).toBe(second)
    fresh.resolve("fresh")
    expect(await second).toBe("fresh")
  })
})
