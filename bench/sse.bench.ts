// Server-sent event parsing: 64 MiB of events (mixed line ends, multi-line data, comments,
// ids) in random chunks, through sseBlocks and parseSse, against eventsource-parser on the
// same chunks in the same run. Prints medians of repeated runs.
import { Chunk, Effect, Option, Stream } from "effect"
import { createParser } from "eventsource-parser"
import { parseSse, sseBlocks } from "#schema/http/index"
import { median } from "./measure"
import { seededRandom } from "../dev/emulator/seeded-random"

const RUNS = 7
const MIB = 1024 * 1024
const SIZE = 64 * MIB
const CHUNK_MIN = 16
const CHUNK_MAX = 16 * 1024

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

const build = (): Uint8Array => {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < SIZE; i++) {
    const text = event(i)
    parts.push(text)
    length += text.length
  }
  return new TextEncoder().encode(parts.join("")).subarray(0, SIZE)
}

const whole = build()
const chunks: Uint8Array[] = []
for (let at = 0; at < whole.length;) {
  const size = CHUNK_MIN + Math.floor(next() * (CHUNK_MAX - CHUNK_MIN))
  chunks.push(whole.subarray(at, at + size))
  at += size
}

// The body as a response gives it: one chunk per pull, as the feed reads a response.
const body = () => {
  let index = 0
  return Stream.repeatEffectChunkOption(
    Effect.suspend(() => {
      const chunk = chunks[index++]
      return chunk === undefined ? Effect.fail(Option.none()) : Effect.succeed(Chunk.of(chunk))
    })
  )
}

interface Tally {
  events: number
  dataChars: number
}

const ours = (): Tally => {
  const tally: Tally = { events: 0, dataChars: 0 }
  Effect.runSync(
    Stream.runForEachChunk(sseBlocks(body()), (blocks) =>
      Effect.sync(() => {
        for (const block of Chunk.toReadonlyArray(blocks)) {
          const frame = parseSse(block)
          if (frame === undefined) continue
          tally.events += 1
          tally.dataChars += frame.data.length
        }
      })
    )
  )
  return tally
}

const peer = (): Tally => {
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

// Collects garbage first (the bench runs with --expose-gc) so one run's leftovers do not bill the next.
const timeMs = (work: () => unknown): number => {
  ;(globalThis as { gc?: () => void }).gc?.()
  const start = process.hrtime.bigint()
  work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

const mine = ours()
const theirs = peer()
if (mine.events !== theirs.events || mine.dataChars !== theirs.dataChars) {
  throw new Error(`the parsers disagree: ${JSON.stringify(mine)} against ${JSON.stringify(theirs)}`)
}

// Alternate the two so that drift of the machine bills both alike.
const oursMs: number[] = []
const peerMs: number[] = []
for (let run = 0; run < RUNS; run++) {
  oursMs.push(timeMs(ours))
  peerMs.push(timeMs(peer))
}
const a = median(oursMs)
const b = median(peerMs)
console.log(`sse 64MiB events: ${mine.events} events`)
console.log(`sse 64MiB chunks: ${chunks.length} chunks`)
console.log(`sse 64MiB sseBlocks+parseSse: ${a.toFixed(1)} ms`)
console.log(`sse 64MiB eventsource-parser: ${b.toFixed(1)} ms`)
console.log(`sse 64MiB ratio: ${(a / b).toFixed(2)} ours/eventsource-parser`)
