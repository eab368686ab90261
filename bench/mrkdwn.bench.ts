// mrkdwn parsing: linearity on hostile inputs, and speed against slack-message-parser
// on the same corpus of realistic messages. The parser is measured as it ships: bundled
// by esbuild as the build bundles the main process (no keepNames), not as tsx runs it.
// Prints medians of repeated runs, ours and the peer's alternating in rounds.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"
import { build } from "esbuild"
import { parse } from "slack-message-parser"
import type * as Mapping from "#slack/mapping/index"
import { alternate, collectGarbage, median, printLoad } from "./measure"
import { seededRandom } from "../dev/emulator/seeded-random"

const RUNS = 7
const KIB = 1024

printLoad("mrkdwn", "start")
const out = mkdtempSync(join(tmpdir(), "mrkdwn-bench-"))
// The entry path is relative, so esbuild resolves it against the working directory: run this from
// the directory that holds "packages".
await build({
  entryPoints: ["packages/slack/mapping/index.ts"],
  outfile: join(out, "mapping.mjs"),
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  logLevel: "warning"
})
const { mrkdwnToRichText } = (await import(pathToFileURL(join(out, "mapping.mjs")).href)) as typeof Mapping
// The import above has already loaded the whole bundle into memory, so its directory can go before
// any parsing starts.
rmSync(out, { recursive: true, force: true })

// Synchronous work timed on its own, garbage collected before it starts.
const timeMs = (work: () => void): number => {
  collectGarbage()
  const start = performance.now()
  work()
  return performance.now() - start
}

/**
 * The first call is not timed. With 7 runs the median is the fourth fastest, so a single slow run
 * cannot move it far.
 */
const medianMs = (work: () => void): number => {
  work()
  return median(Array.from({ length: RUNS }, () => timeMs(work)))
}

/**
 * Rounds the copies up, then cuts to the exact length, possibly in mid-unit: "a < b " (6
 * characters) at 262144 needs 43691 copies, 262146 characters, of which the last two are dropped.
 */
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

// The large input is four times the small one, so linear parsing gives a ratio near 4 and
// quadratic parsing one near 16. Building the string is timed too, in both sizes.
for (const [name, unit] of HOSTILE) {
  const small = medianMs(() => mrkdwnToRichText(repeatTo(unit, 256 * KIB)))
  const large = medianMs(() => mrkdwnToRichText(repeatTo(unit, 1024 * KIB)))
  console.log(`mrkdwn ${name} 256KiB: ${small.toFixed(2)} ms`)
  console.log(`mrkdwn ${name} 1MiB: ${large.toFixed(2)} ms`)
  console.log(`mrkdwn ${name} ratio: ${(large / small).toFixed(2)} 1MiB/256KiB`)
}

/**
 * The whole corpus draws from this one sequence, so adding, removing or reordering a draw changes
 * the messages after it and makes figures incomparable with earlier runs.
 */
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
/**
 * Functions rather than strings, so that each use draws its own words and numbers.
 */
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
/**
 * Joins 4 to 13 pieces.
 */
const line = (): string => Array.from({ length: 4 + Math.floor(next() * 10) }, () => pick(PIECES)()).join(" ")
const messageText = (): string => {
  const lines = Array.from({ length: 1 + Math.floor(next() * 4) }, line)
  // One draw picks the form by cumulative bounds: 15% quotes, 15% numbered lists, 10% bullets with
  // a nested item, 10% fenced code, and plain lines for the other half. A draw of 0.32, for
  // example, gives bullets.
  const form = next()
  if (form < 0.15) return lines.map((text) => `> ${text}`).join("\n")
  if (form < 0.3) return lines.map((text, index) => `${index + 1}. ${text}`).join("\n")
  if (form < 0.4) return `${lines.map((text) => `• ${text}`).join("\n")}\n    ◦ ${line()}`
  // Keeps only the first line drawn; the code holds a bare "<" and "&&", unlike the escaped text
  // elsewhere.
  if (form < 0.5) return `${lines[0]}\n\`\`\`\nconst x = 1 < 2 && y\n${line()}\n\`\`\``
  return lines.join("\n")
}
/**
 * Built before any timing, so both parsers get identical strings and generation costs neither.
 */
const corpus = Array.from({ length: 10_000 }, messageText)

const ourCorpus = () => {
  for (const text of corpus) mrkdwnToRichText(text)
}
const peerCorpus = () => {
  for (const text of corpus) parse(text)
}
// One untimed pass each, so that neither parser's first sample pays for cold code.
ourCorpus()
peerCorpus()
const { ours, peer } = await alternate(
  RUNS,
  () => timeMs(ourCorpus),
  () => timeMs(peerCorpus)
)
console.log(`mrkdwn corpus 10000 messages ours: ${median(ours).toFixed(2)} ms`)
console.log(`mrkdwn corpus 10000 messages slack-message-parser: ${median(peer).toFixed(2)} ms`)
// Below 1 means our parser is faster: 50 ms against 100 ms prints 0.50.
console.log(`mrkdwn corpus ratio: ${(median(ours) / median(peer)).toFixed(2)} ours/peer`)
printLoad("mrkdwn", "end")
