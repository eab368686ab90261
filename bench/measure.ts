import { loadavg } from "node:os"
import { openCookieJar, type CookieJar } from "../src/main/auth/cookie-jar"
import { logToStderr } from "../src/main/support/log"

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
}

/** Prints the machine's load averages (1, 5 and 15 minutes) at a benchmark's start or end. */
export const printLoad = (bench: string, when: "start" | "end"): void => {
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2))
  console.log(`${bench} load average at ${when}: ${one} ${five} ${fifteen}`)
}

/** Collects garbage first (benchmarks run with --expose-gc), so one sample's leftovers do not bill the next. */
export const collectGarbage = (): void => (globalThis as { gc?: () => void }).gc?.()

/** Milliseconds a piece of work takes, garbage collected before it starts. */
export const timeMs = async (work: () => unknown): Promise<number> => {
  collectGarbage()
  const start = performance.now()
  await work()
  return performance.now() - start
}

/** Each side's samples from rounds that ran both. */
export interface Rounds<A> {
  readonly ours: A[]
  readonly peer: A[]
}

/**
 * Runs our side and the peer's in `rounds` rounds, alternating which goes
 * first, so that drift of the machine and a warmer process bill both alike.
 */
export const alternate = async <A>(
  rounds: number,
  ours: () => A | Promise<A>,
  peer: () => A | Promise<A>
): Promise<Rounds<A>> => {
  const samples: Rounds<A> = { ours: [], peer: [] }
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      samples.ours.push(await ours())
      samples.peer.push(await peer())
    } else {
      samples.peer.push(await peer())
      samples.ours.push(await ours())
    }
  }
  return samples
}

/** A cookie jar without sealing: it lives in memory and never touches a file. */
export const memoryJar = (): Promise<CookieJar> =>
  openCookieJar(
    "unused",
    {
      available: async () => false,
      encrypt: async () => new Uint8Array(),
      decrypt: async () => ""
    },
    { log: logToStderr }
  )
