/*
 * Checks that the blocks read from a byte stream depend on its bytes, not on how they are split
 * into chunks. Generated streams are cut at random offsets or at every byte, run through
 * `sseBlocks`, and compared with a simple model that sees the whole text at once. Fixed cases pin
 * the line-end rules and two large inputs. The last suite pushes text into the splitter directly
 * to check the state it keeps between calls.
 */
import { Chunk, Effect, Stream } from "effect"
import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { parseSse } from "./parse-sse"
import { sseBlocks } from "./sse-blocks"
import { makeSseSplitter, type SseBlock } from "./sse-splitter"

/**
 * `runSync` throws on asynchronous work, so this helper suits only in-memory sources such as this
 * array.
 */
const blocksOf = (chunks: readonly Uint8Array[]): SseBlock[] =>
  Chunk.toArray(Effect.runSync(Stream.runCollect(sseBlocks(Stream.fromIterable(chunks)))))

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)

// The blocks of a whole body read the long way: every line end made a line feed, the text cut at
// blank lines, the unfinished rest dropped, and each block read on its own.
const modelOf = (whole: Uint8Array): SseBlock[] =>
  new TextDecoder().decode(whole).replace(/\r\n?/g, "\n").split("\n\n").slice(0, -1).map(parseSse)

// Cuts bytes at the given offsets (any order, duplicates and empty pieces allowed).
const cut = (whole: Uint8Array, offsets: readonly number[]): Uint8Array[] => {
  // The modulus maps any natural number to 0 up to the length, both included, and stays 1 for an
  // empty body. With 5 bytes, offsets 7, 5 and 1 become the points 1 and 5, giving pieces of 1, 4
  // and 0 bytes.
  const points = [...new Set(offsets.map((offset) => offset % (whole.length + 1)))].sort((a, b) => a - b)
  const pieces: Uint8Array[] = []
  let from = 0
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
 * Tokens join without a separator, so a carriage return followed by a line feed becomes one line
 * end, and "data: a" followed by "id" becomes the single line "data: aid".
 */
const stream = fc.array(token, { maxLength: 60 }).map((tokens) => tokens.join(""))

describe("sseBlocks", () => {
  it("yields the same blocks whatever the chunk boundaries", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 30 }), (text, offsets) => {
        const whole = bytes(text)
        expect(blocksOf(cut(whole, offsets))).toEqual(modelOf(whole))
      }),
      { numRuns: 500 }
    )
  })

  it("yields the same blocks when cut at every single byte", () => {
    fc.assert(
      fc.property(stream, (text) => {
        const whole = bytes(text)
        // Single bytes also split "é" and "😀", so the decoder must carry partial characters from
        // piece to piece.
        const single = Array.from(whole, (_, i) => whole.subarray(i, i + 1))
        expect(blocksOf(single)).toEqual(modelOf(whole))
      })
    )
  })

  it.each([
    ["line feeds", "data: a\n\ndata: b\n\n", ["data: a", "data: b"]],
    ["carriage returns with line feeds", "data: a\r\n\r\ndata: b\r\n\r\n", ["data: a", "data: b"]],
    ["lone carriage returns", "data: a\r\rdata: b\r\r", ["data: a", "data: b"]],
    ["the three kinds mixed", "id: 1\rdata: a\r\n\ndata: b\n\r", ["id: 1\ndata: a", "data: b"]],
    ["an unfinished block at the end, dropped", "data: a\n\ndata: b\n", ["data: a"]],
    ["a third line feed starting the next block", "data: a\n\n\ndata: b\n\n", ["data: a", "\ndata: b"]]
  ])("cuts at blank lines made of %s", (_, text, expected) => {
    expect(blocksOf([bytes(text)])).toEqual(expected.map(parseSse))
  })

  it("counts a carriage return and line feed in different chunks as one line end", () => {
    // If the line feed opening the second chunk counted separately, it would make a blank line and
    // split this into two blocks, "a" and "b".
    expect(blocksOf([bytes("data: a\r"), bytes("\ndata: b\r"), bytes("\n\r"), bytes("\n")])).toEqual([
      { event: "message", id: null, data: "a\nb" }
    ])
  })

  it("reads one 16 MiB event that arrives in 1 KiB chunks", () => {
    const value = "0123456789abcdef".repeat(1024 * 1024)
    const whole = bytes(`id: 1\ndata: ${value}\ndata: end\n\n`)
    const chunks = Array.from({ length: Math.ceil(whole.length / 1024) }, (_, i) =>
      whole.subarray(i * 1024, (i + 1) * 1024)
    )
    expect(blocksOf(chunks)).toEqual([{ event: "message", id: "1", data: `${value}\nend` }])
  })

  it("folds a body whose many pieces arrive in one chunk", () => {
    // Two pieces make one block, so 100,000 pieces give 50,000, all handed over in a single chunk.
    const pieces = Array.from({ length: 100_000 }, (_, i) => bytes(i % 2 === 0 ? `data: ${i}\n` : "\n"))
    const count = Effect.runSync(
      Stream.runFold(sseBlocks(Stream.fromChunk(Chunk.unsafeFromArray(pieces))), 0, (n, block) =>
        block === undefined ? n : n + 1
      )
    )
    expect(count).toBe(50_000)
  })
})

describe("makeSseSplitter", () => {
  it("keeps the carriage return through a chunk that decodes to nothing", () => {
    const splitter = makeSseSplitter()
    // The empty push must not clear the pending carriage return, or the next line feed would end
    // the block after "a".
    expect([splitter.push("data: a\r"), splitter.push(""), splitter.push("\ndata: more")]).toEqual([[], [], []])
    expect(splitter.push("\r\n\r\n")).toEqual([{ event: "message", id: null, data: "a\nmore" }])
  })
})
