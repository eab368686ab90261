/*
 * Runs the registry on fake timers, so the 35-second life of an id passes without waiting. The
 * cases cover a cancel before the read, a cancel during it and the loss of the page. Each builds
 * its own registry, so no id carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { makeReadRegistry, READ_LIFETIME_MS } from "./read-registry"

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe("makeReadRegistry", () => {
  it("fails a read at once when its cancel came first, and knows the id again 35 seconds later", () => {
    const reads = makeReadRegistry()
    reads.cancelRead("r1")
    expect(reads.readController("r1").signal.aborted).toBe(true)
    vi.advanceTimersByTime(READ_LIFETIME_MS - 1)
    expect(reads.readController("r1").signal.aborted).toBe(true)
    // At 35,999 ms the timer started by the cancel has fired; the lookups in between did not
    // restart it.
    vi.advanceTimersByTime(1_000)
    expect(reads.readController("r1").signal.aborted).toBe(false)
  })

  it("cancels a read in flight through the handle it was given, and twice stays cancelled", () => {
    const reads = makeReadRegistry()
    const handle = reads.readController("r2")
    expect(reads.readController("r2")).toBe(handle)
    expect(reads.readController("other").signal.aborted).toBe(false)
    reads.cancelRead("r2")
    reads.cancelRead("r2")
    expect(handle.signal.aborted).toBe(true)
    expect(reads.readController("other").signal.aborted).toBe(false)
  })

  it("cancels every known read when their page goes, and then knows the ids afresh", () => {
    const reads = makeReadRegistry()
    const inFlight = reads.readController("r3")
    reads.cancelRead("r4")
    reads.cancelReads()
    expect(inFlight.signal.aborted).toBe(true)
    // Sets the two r4 timers a second apart: the first fires at 35,000 ms, the successor's at
    // 36,000, and the test ends at 35,500.
    vi.advanceTimersByTime(1_000)
    const again = reads.readController("r4")
    expect(again.signal.aborted).toBe(false)
    // The old id's expiry leaves its successor alone.
    vi.advanceTimersByTime(READ_LIFETIME_MS - 500)
    expect(reads.readController("r4")).toBe(again)
  })
})
