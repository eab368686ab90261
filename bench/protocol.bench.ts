// Streams 256 MiB from the API emulator through forwardToApi and, in the same run,
// with a direct fetch of the same URL; prints throughputs, their ratio and the
// peak growth of resident memory during the forwarded transfers.
import { startApiEmulator } from "../dev/api/api-emulator"
import { forwardToApi } from "../src/main/protocol/forward-to-api"
import { logToStderr } from "../src/main/support/log"
import { makeReadRegistry } from "../src/main/protocol/read-registry"
import { median, memoryJar, printLoad } from "./measure"

const SIZE_BYTES = 256 * 1024 * 1024
const RUNS = 5
const MIB = 1024 * 1024

const collect = () => (globalThis as { gc?: () => void }).gc?.()

// Reads a body to its end, calling `sample` after every chunk; yields the byte count.
const drain = async (body: ReadableStream<Uint8Array> | null, sample: () => void) => {
  if (body === null) throw new Error("no body")
  let bytes = 0
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return bytes
    bytes += value.byteLength
    sample()
  }
}

printLoad("protocol", "start")
const api = await startApiEmulator()
const jar = await memoryJar()
const forward = forwardToApi({ apiUrl: api.url, jar, reads: makeReadRegistry(), log: logToStderr })
const path = `/v1/stream/${SIZE_BYTES}`

const timed = async (run: (sample: () => void) => Promise<number>, sample: () => void = () => undefined) => {
  const started = performance.now()
  const bytes = await run(sample)
  const seconds = (performance.now() - started) / 1000
  if (bytes !== SIZE_BYTES) throw new Error(`received ${bytes} of ${SIZE_BYTES} bytes`)
  return bytes / MIB / seconds
}

const direct = (sample: () => void) => fetch(`${api.url}${path}`).then((answer) => drain(answer.body, sample))
const ours = (sample: () => void) =>
  forward(new Request(`app://pellox${path}`)).then((answer) => drain(answer.body, sample))

const directRates: number[] = []
const ourRates: number[] = []
const growths: number[] = []
await timed(direct)
await timed(ours)
const measureOurs = async () => {
  collect()
  const baseline = process.memoryUsage.rss()
  let peak = baseline
  let chunks = 0
  const sample = () => {
    if (++chunks % 16 === 0) peak = Math.max(peak, process.memoryUsage.rss())
  }
  ourRates.push(await timed(ours, sample))
  growths.push((Math.max(peak, process.memoryUsage.rss()) - baseline) / MIB)
}
const measureDirect = async () => {
  collect()
  directRates.push(await timed(direct))
}
// Alternate which goes first so that neither always runs on a warmer process.
for (let run = 0; run < RUNS; run++) {
  if (run % 2 === 0) {
    await measureDirect()
    await measureOurs()
  } else {
    await measureOurs()
    await measureDirect()
  }
}
await api.close()

const ourRate = median(ourRates)
const directRate = median(directRates)
console.log(`protocol forward throughput: ${ourRate.toFixed(0)} MiB/s`)
console.log(`protocol direct throughput: ${directRate.toFixed(0)} MiB/s`)
console.log(`protocol throughput ratio: ${(ourRate / directRate).toFixed(2)} ours/direct`)
console.log(`protocol peak rss growth: ${Math.max(...growths).toFixed(1)} MiB`)
printLoad("protocol", "end")
