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
