/*
 * Checks that a stream read under a byte cap comes back joined when it fits and is abandoned early
 * when it does not. The generated stream counts its pulls and notes a cancel, so a test can see
 * how far the reader went.
 */
import { describe, expect, it } from "vitest"
import { readCapped } from "./read-capped"

/** A stream of `count` chunks of `size` bytes, recording how far it was read and whether it was cancelled. */
const chunks = (count: number, size: number) => {
  const seen = { pulled: 0, cancelled: false }
  const stream = new ReadableStream<Uint8Array>({
    pull: (controller) => {
      if (seen.pulled === count) return controller.close()
      controller.enqueue(new Uint8Array(size).fill(seen.pulled))
      seen.pulled += 1
    },
    cancel: () => {
      seen.cancelled = true
    }
  })
  return { stream, seen }
}

describe("readCapped", () => {
  it("yields every byte of a stream within the cap", async () => {
    const { stream } = chunks(3, 4)
    // The total of 12 equals the cap, and only a larger total is refused.
    expect([...((await readCapped(stream, 12)) ?? [])]).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2])
  })

  it("stops and cancels the stream as soon as the cap is passed", async () => {
    const { stream, seen } = chunks(1000, 1024)
    expect(await readCapped(stream, 4096)).toBeUndefined()
    expect(seen.cancelled).toBe(true)
    // The fifth chunk brings the total to 5120, over 4096; the loose bound leaves room for chunks
    // the stream queues ahead of the reader.
    expect(seen.pulled).toBeLessThan(10)
  })

  it("yields an empty body for an empty stream", async () => {
    expect(await readCapped(chunks(0, 1).stream, 0)).toEqual(new Uint8Array())
  })
})
