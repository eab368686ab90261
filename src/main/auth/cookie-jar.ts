import { readFile } from "node:fs/promises"
import { errorText } from "../support/error-text"
import { decodeCookies, encodeCookies } from "./cookie-file"
import { isMissingFile } from "../support/is-missing-file"
import { replaceFile } from "../support/replace-file"
import type { Log } from "../support/log"
import type { SealedStorage } from "./sealed-storage"
import { applySetCookies, boundCookies, cookieState, type CookieEntry, type CookieState } from "./set-cookie"

/** The session cookies of the Pellox API server, shared by every caller of it. */
export interface CookieJar {
  /** The `cookie` request header: every unexpired cookie as "{name}={value}", joined by "; "; empty when none. */
  readonly header: () => string
  /** Applies Set-Cookie header values (one per entry) and saves; an empty list does nothing. */
  readonly merge: (setCookies: readonly string[]) => void
  /** Empties the jar and saves. */
  readonly clear: () => void
  /** Completes when every save requested so far has finished, whether it succeeded or not. */
  readonly flushed: () => Promise<void>
  /** True while at least one save is requested and not finished. */
  readonly writing: () => boolean
}

export interface CookieJarOptions {
  /** The current time in milliseconds since the epoch. */
  readonly now?: () => number
  readonly log: Log
}

type Loaded = { readonly map: Map<string, CookieEntry> } | { readonly problem: string }

const load = async (file: string, sealed: SealedStorage): Promise<Loaded> => {
  let bytes: Uint8Array
  try {
    bytes = await readFile(file)
  } catch (error) {
    return isMissingFile(error) ? { map: new Map() } : { problem: errorText(error) }
  }
  let text: string
  try {
    text = await sealed.decrypt(bytes)
  } catch (error) {
    return { problem: errorText(error) }
  }
  const map = decodeCookies(text)
  return map === undefined ? { problem: "malformed" } : { map }
}

/**
 * Opens the jar kept sealed in `file`. Without sealing the jar lives in memory
 * only and never touches the file. An unreadable file gives an empty jar that
 * the next save replaces; opening never fails.
 */
export const openCookieJar = async (
  file: string,
  sealed: SealedStorage,
  options: CookieJarOptions
): Promise<CookieJar> => {
  const now = options.now ?? Date.now
  const { log } = options

  let persisted: boolean
  try {
    persisted = await sealed.available()
  } catch (error) {
    log(`session cookies unreadable: ${errorText(error)}`)
    persisted = false
  }

  let cookies: CookieState = cookieState(new Map())
  if (persisted) {
    const loaded = await load(file, sealed)
    // A file written before the limits, or by anyone else, is held within them too.
    if ("map" in loaded) cookies = boundCookies(cookieState(loaded.map))
    else log(`session cookies unreadable: ${loaded.problem}`)
  }

  let chain: Promise<void> = Promise.resolve()
  let inFlight = 0

  const save = (): void => {
    if (!persisted) return
    const text = encodeCookies(cookies.map)
    inFlight += 1
    chain = chain.then(async () => {
      try {
        await replaceFile(file, await sealed.encrypt(text), 0o600)
      } catch (error) {
        log(`session cookies not saved: ${errorText(error)}`)
      } finally {
        inFlight -= 1
      }
    })
  }

  return {
    header: () => {
      const at = now()
      return [...cookies.map]
        .filter(([, entry]) => entry.expires === null || entry.expires > at)
        .map(([name, entry]) => `${name}=${entry.value}`)
        .join("; ")
    },
    merge: (setCookies) => {
      if (setCookies.length === 0) return
      cookies = applySetCookies(cookies, setCookies, now())
      save()
    },
    clear: () => {
      cookies = cookieState(new Map())
      save()
    },
    flushed: () => chain,
    writing: () => inFlight > 0
  }
}
