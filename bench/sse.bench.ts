// Server-sent event parsing through sseBlocks, against eventsource-parser on the same chunks in the
// same run: 64 MiB of mixed events (mixed line ends, multi-line data, comments, ids) in random chunks,
// and one long event (4 MiB and 16 MiB) in 1 KiB chunks, whose two sizes show how time grows with
// the length of one event. Both sides must read the same events and data; prints medians of rounds
// that alternate the two.
import { Chunk, Effect, Option, Stream } from "effect"
import { createParser } from "eventsource-parser"
import { sseBlocks } from "#schema/http/index"
import { alternate, median, printLoad, timeMs } from "./measure"
import { seededRandom } from "../dev/emulator/seeded-random"

const ROUNDS = 7
const LONG_ROUNDS = 5
const KIB = 1024
const MIB = 1024 * KIB
const SIZE = 64 * MIB
const CHUNK_MIN = 16
const CHUNK_MAX = 16 * KIB

printLoad("sse", "start")

const next = seededRandom(20261224)
const pick = <A>(items: ReadonlyArray<A>): A => items[Math.floor(next() * items.length)] as A
const ENDS = ["\n", "\r\n", "\r"]
const WORDS = ["notice", "reply", "agent", "finished", "déjà", "vu", "日本", "🙂", '{"id":"ntc_1"}', "build", "#42"]
const sentence = (): string => Array.from({ length: 1 + Math.floor(next() * 12) }, () => pick(WORDS)).join(" ")

// One event: comments, an optional id and event name, one to four data lines, one line end kind each.
const event = (index: number): string => {
  const end = pick(ENDS)
  const lines: string[] = []
  if (next() < 0.2) lines.push(": keep-alive")
  if (next() < 0.7) lines.push(`id: ${index}`)
  if (next() < 0.8) lines.push(`event: ${pick(["notice", "command", "message"])}`)
  for (let i = 0, n = 1 + Math.floor(next() * 4); i < n; i++) lines.push(`data:${next() < 0.5 ? " " : ""}${sentence()}`)
  return lines.join(end) + end + end
}

const mixed = (): Uint8Array => {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < SIZE; i++) {
    const text = event(i)
    parts.push(text)
    length += text.length
  }
  return new TextEncoder().encode(parts.join("")).subarray(0, SIZE)
}

// One event whose data line is `size` bytes of JSON-like text, then a short event behind it.
const long = (size: number): Uint8Array =>
  new TextEncoder().encode(`id: 1\nevent: notice\ndata: ${"x".repeat(size)}\n\ndata: after\n\n`)

const randomChunks = (whole: Uint8Array): Uint8Array[] => {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < whole.length;) {
    const size = CHUNK_MIN + Math.floor(next() * (CHUNK_MAX - CHUNK_MIN))
    chunks.push(whole.subarray(at, at + size))
    at += size
  }
  return chunks
}

const evenChunks = (whole: Uint8Array, size: number): Uint8Array[] =>
  Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.subarray(i * size, (i + 1) * size))

interface Tally {
  events: number
  dataChars: number
}

// The body as a response gives it: one chunk per pull, as the feed reads a response.
const body = (chunks: readonly Uint8Array[]) => {
  let index = 0
  return Stream.repeatEffectChunkOption(
    Effect.suspend(() => {
      const chunk = chunks[index++]
      return chunk === undefined ? Effect.fail(Option.none()) : Effect.succeed(Chunk.of(chunk))
    })
  )
}

const ours = (chunks: readonly Uint8Array[]): Tally => {
  const tally: Tally = { events: 0, dataChars: 0 }
  Effect.runSync(
    Stream.runForEachChunk(sseBlocks(body(chunks)), (frames) =>
      Effect.sync(() => {
        for (const frame of frames) {
          if (frame === undefined) continue
          tally.events += 1
          tally.dataChars += frame.data.length
        }
      })
    )
  )
  return tally
}

const peer = (chunks: readonly Uint8Array[]): Tally => {
  const tally: Tally = { events: 0, dataChars: 0 }
  const parser = createParser({
    onEvent: (message) => {
      tally.events += 1
      tally.dataChars += message.data.length
    }
  })
  const decoder = new TextDecoder()
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }))
  return tally
}

// Both sides read the chunks alike, then race in alternating rounds; the medians in milliseconds.
const race = async (name: string, chunks: readonly Uint8Array[], rounds: number) => {
  const mine = ours(chunks)
  const theirs = peer(chunks)
  if (mine.events !== theirs.events || mine.dataChars !== theirs.dataChars) {
    throw new Error(`${name}: the parsers disagree: ${JSON.stringify(mine)} against ${JSON.stringify(theirs)}`)
  }
  const samples = await alternate(
    rounds,
    () => timeMs(() => ours(chunks)),
    () => timeMs(() => peer(chunks))
  )
  return { tally: mine, ours: median(samples.ours), peer: median(samples.peer) }
}

const mixedChunks = randomChunks(mixed())
const stream = await race("64MiB", mixedChunks, ROUNDS)
console.log(`sse 64MiB events: ${stream.tally.events} events`)
console.log(`sse 64MiB chunks: ${mixedChunks.length} chunks`)
console.log(`sse 64MiB sseBlocks: ${stream.ours.toFixed(1)} ms`)
console.log(`sse 64MiB eventsource-parser: ${stream.peer.toFixed(1)} ms`)
console.log(`sse 64MiB ratio: ${(stream.ours / stream.peer).toFixed(2)} ours/eventsource-parser`)

const small = await race("long 4MiB", evenChunks(long(4 * MIB), KIB), LONG_ROUNDS)
const largeChunks = evenChunks(long(16 * MIB), KIB)
const large = await race("long 16MiB", largeChunks, LONG_ROUNDS)
// What reading the same chunks through a stream costs before any parsing, the part of our side
// the peer, fed from an array, does not pay.
const drainedMs: number[] = []
for (let round = 0; round < LONG_ROUNDS; round += 1) {
  drainedMs.push(await timeMs(() => Effect.runSync(Stream.runForEachChunk(body(largeChunks), () => Effect.void))))
}
const drained = median(drainedMs)
console.log(`sse long event 4MiB in 1KiB chunks sseBlocks: ${small.ours.toFixed(1)} ms`)
console.log(`sse long event 16MiB in 1KiB chunks sseBlocks: ${large.ours.toFixed(1)} ms`)
console.log(`sse long event 16MiB in 1KiB chunks eventsource-parser: ${large.peer.toFixed(1)} ms`)
console.log(`sse long event 16MiB in 1KiB chunks body stream alone: ${drained.toFixed(1)} ms`)
console.log(`sse long event 16MiB ratio: ${(large.ours / large.peer).toFixed(2)} ours/eventsource-parser`)
console.log(`sse long event growth: ${(large.ours / small.ours).toFixed(2)} 16MiB/4MiB (4.00 is linear)`)

printLoad("sse", "end")
