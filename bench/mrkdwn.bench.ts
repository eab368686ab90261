// mrkdwn parsing: linearity on hostile inputs, and speed against slack-message-parser
// on the same corpus of realistic messages. Prints medians of repeated runs.
import { parse } from "slack-message-parser"
import { mrkdwnToRichText } from "#slack/mapping/index"
import { median } from "./measure"
import { seededRandom } from "../dev/emulator/seeded-random"

const RUNS = 7
const KIB = 1024

// Collects garbage first (the bench runs with --expose-gc) so one run's leftovers do not bill the next.
const timeMs = (work: () => void): number => {
  ;(globalThis as { gc?: () => void }).gc?.()
  const start = process.hrtime.bigint()
  work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

const medianMs = (work: () => void): number => {
  work()
  return median(Array.from({ length: RUNS }, () => timeMs(work)))
}

const repeatTo = (unit: string, size: number): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size)

const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ["unmatched <", "a < b "],
  ["unmatched backticks", "x `` y "],
  ["alternating markers", "*_~*_~ a"],
  ["list lines", "    - item *b* _i_\n1. one\n"],
  ["quote lines", "> quoted &gt; text\n&gt; more\n"]
]

// Warm the parser up on every input shape before any figure is taken.
for (const [, unit] of HOSTILE) for (let round = 0; round < 3; round += 1) mrkdwnToRichText(repeatTo(unit, 256 * KIB))

for (const [name, unit] of HOSTILE) {
  const small = medianMs(() => mrkdwnToRichText(repeatTo(unit, 256 * KIB)))
  const large = medianMs(() => mrkdwnToRichText(repeatTo(unit, 1024 * KIB)))
  console.log(`mrkdwn ${name} 256KiB: ${small.toFixed(2)} ms`)
  console.log(`mrkdwn ${name} 1MiB: ${large.toFixed(2)} ms`)
  console.log(`mrkdwn ${name} ratio: ${(large / small).toFixed(2)} 1MiB/256KiB`)
}

const next = seededRandom(20240601)
const pick = <A>(items: ReadonlyArray<A>): A => items[Math.floor(next() * items.length)] as A
const WORDS = [
  "deploy",
  "review",
  "the",
  "build",
  "is",
  "green",
  "again",
  "please",
  "check",
  "release",
  "notes",
  "today",
  "café",
  "naïve",
  "ok"
]
const PIECES: ReadonlyArray<() => string> = [
  () => pick(WORDS),
  () => `<@U0${Math.floor(next() * 1e6)}>`,
  () => `<#C0${Math.floor(next() * 1e6)}|general>`,
  () => `<https://example.com/${pick(WORDS)}?a=1&amp;b=2|${pick(WORDS)}>`,
  () => `:${pick(["smile", "tada", "+1", "wave"])}:`,
  () => `*${pick(WORDS)}*`,
  () => `_${pick(WORDS)}_`,
  () => `~${pick(WORDS)}~`,
  () => `\`${pick(WORDS)}()\``,
  () => "&lt;tag&gt; &amp;",
  () => "<!here>",
  () => "snake_case_name"
]
const line = (): string => Array.from({ length: 4 + Math.floor(next() * 10) }, () => pick(PIECES)()).join(" ")
const messageText = (): string => {
  const lines = Array.from({ length: 1 + Math.floor(next() * 4) }, line)
  const form = next()
  if (form < 0.15) return lines.map((text) => `> ${text}`).join("\n")
  if (form < 0.3) return lines.map((text, index) => `${index + 1}. ${text}`).join("\n")
  if (form < 0.4) return `${lines.map((text) => `• ${text}`).join("\n")}\n    ◦ ${line()}`
  if (form < 0.5) return `${lines[0]}\n\`\`\`\nconst x = 1 < 2 && y\n${line()}\n\`\`\``
  return lines.join("\n")
}
const corpus = Array.from({ length: 10_000 }, messageText)

const ours: Array<number> = []
const peer: Array<number> = []
for (let run = 0; run < RUNS + 1; run += 1) {
  const oursMs = timeMs(() => {
    for (const text of corpus) mrkdwnToRichText(text)
  })
  const peerMs = timeMs(() => {
    for (const text of corpus) parse(text)
  })
  if (run === 0) continue
  ours.push(oursMs)
  peer.push(peerMs)
}
console.log(`mrkdwn corpus 10000 messages ours: ${median(ours).toFixed(2)} ms`)
console.log(`mrkdwn corpus 10000 messages slack-message-parser: ${median(peer).toFixed(2)} ms`)
console.log(`mrkdwn corpus ratio: ${(median(ours) / median(peer)).toFixed(2)} ours/peer`)
