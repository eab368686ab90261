/*
 * Checks that cutting a byte stream into blocks does not depend on where its chunks break.
 * Generated text is encoded, cut up and run through `sseBlocks`, and must give the same blocks as
 * the uncut bytes. That comparison cannot tell whether the blocks themselves are right, so fixed
 * examples pin those down.
 */
import { Chunk, Effect, Stream } from "effect"
import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { sseBlocks } from "./sse-blocks"
import { makeSseSplitter } from "./sse-splitter"

const blocksOf = (chunks: readonly Uint8Array[]): string[] =>
  Chunk.toArray(Effect.runSync(Stream.runCollect(sseBlocks(Stream.fromIterable(chunks)))))

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)

// Cuts bytes at the given offsets (any order, duplicates and empty pieces allowed).
const cut = (whole: Uint8Array, offsets: readonly number[]): Uint8Array[] => {
  // The modulo brings each offset into 0 to the length inclusive: with 5 bytes, 13 becomes 13 % 6
  // = 1. The comparator is needed because the default sort compares as text and puts 10 before 9.
  const points = [...new Set(offsets.map((offset) => offset % (whole.length + 1)))].sort((a, b) => a - b)
  const pieces: Uint8Array[] = []
  let from = 0
  // Adding the length as a last point emits the tail; a cut at 0 or at the length gives an empty
  // piece.
  for (const point of [...points, whole.length]) {
    pieces.push(whole.subarray(from, point))
    from = point
  }
  return pieces
}

// Streams made of field lines, comments, multi-byte text and line ends of every kind side by side.
const token = fc.constantFrom(
  "data: a",
  "data:b",
  "data:  c",
  "id: 7",
  "id",
  "event: notice",
  ": keep-alive",
  "retry: 10",
  "é",
  "日本",
  "😀",
  "\r\n",
  "\n",
  "\r"
)
/**
 * Joining without a separator lets a "\r" token and a following "\n" token form a single line end.
 */
const stream = fc.array(token, { maxLength: 60 }).map((tokens) => tokens.join(""))

describe("sseBlocks", () => {
  it("yields the same blocks whatever the chunk boundaries", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 30 }), (text, offsets) => {
        const whole = bytes(text)
        expect(blocksOf(cut(whole, offsets))).toEqual(blocksOf([whole]))
      }),
      { numRuns: 500 }
    )
  })

  it("yields the same blocks when cut at every single byte", () => {
    fc.assert(
      fc.property(stream, (text) => {
        const whole = bytes(text)
        // A character such as 😀 is spread over four chunks, so the decoder returns empty text for
        // the first three.
        const single = Array.from(whole, (_, i) => whole.subarray(i, i + 1))
        expect(blocksOf(single)).toEqual(blocksOf([whole]))
      })
    )
  })

  // In the last row the first two line feeds close a block and the third stays as the start of the
  // next one.
  it.each([
    ["line feeds", "data: a\n\ndata: b\n\n", ["data: a", "data: b"]],
    ["carriage returns with line feeds", "data: a\r\n\r\ndata: b\r\n\r\n", ["data: a", "data: b"]],
    ["lone carriage returns", "data: a\r\rdata: b\r\r", ["data: a", "data: b"]],
    ["the three kinds mixed", "id: 1\rdata: a\r\n\ndata: b\n\r", ["id: 1\ndata: a", "data: b"]],
    ["an unfinished block at the end, dropped", "data: a\n\ndata: b\n", ["data: a"]],
    ["a third line feed starting the next block", "data: a\n\n\ndata: b\n\n", ["data: a", "\ndata: b"]]
  ])("cuts at blank lines made of %s", (_, text, expected) => {
    expect(blocksOf([bytes(text)])).toEqual(expected)
  })

  it("counts a carriage return and line feed in different chunks as one line end", () => {
    // The line feed opening the second, third and fourth chunks belongs to the carriage return
    // before it. Only the "\r" in the third chunk adds a blank line, which completes the block.
    expect(blocksOf([bytes("data: a\r"), bytes("\ndata: b\r"), bytes("\n\r"), bytes("\n")])).toEqual([
      "data: a\ndata: b"
    ])
  })
})

describe("makeSseSplitter", () => {
  it("keeps the carriage return through a chunk that decodes to nothing", () => {
    const splitter = makeSseSplitter()
    // If the empty chunk cleared the remembered carriage return, the next "\n" would count as a
    // second line end and close the block after "data: a".
    expect([splitter.push("data: a\r"), splitter.push(""), splitter.push("\nmore")]).toEqual([[], [], []])
    expect(splitter.push("\r\n\r\n")).toEqual(["data: a\nmore"])
  })
})
