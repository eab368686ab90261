import { createHash } from "node:crypto"
import { chmod, lutimes, mkdir } from "node:fs/promises"
import { errorText } from "../support/error-text"
import { isMissingFile } from "../support/is-missing-file"
import type { Log } from "../support/log"
import { replaceFile } from "../support/replace-file"
import { lifetimeMs } from "./lifetime"
import { entryFiles, keptHeaders, type MediaEntry, parseMediaEntry, removeEntry } from "./media-entry"
import { pruneMedia } from "./media-prune"
import { readCapped } from "./read-capped"
import { readWhole } from "./read-whole"

/** Pruning runs on the 1st store attempt and every 50th after it. */
export const PRUNE_EVERY = 50

export interface MediaCacheOptions {
  /** The cache directory; created with its parents, readable by its owner only. */
  readonly dir: string
  /** Bound of all stored bodies together. */
  readonly maxBytes: number
  /** Bound of one stored body; a longer body is never stored. */
  readonly maxFileBytes: number
  /** The current time in milliseconds since the epoch. */
  readonly now?: () => number
  readonly log: Log
}

/** Chat files on disk, keyed by user and URL, served without a request while fresh. */
export interface MediaCache {
  /** Lowercase hex SHA-256 of the identity, a zero byte and the URL (path plus query). */
  readonly keyOf: (url: string, identity: string) => string
  /** A 200 answer made from a fresh entry, or nothing. Never fails. */
  readonly read: (key: string) => Promise<Response | undefined>
  /** The answer to hand to the page; a cacheable one is copied to disk in the background as the page reads it. */
  readonly keep: (key: string, response: Response) => Response
}

const contentLengthOver = (headers: Headers, max: number): boolean => {
  const length = headers.get("content-length")?.trim()
  return length !== undefined && /^\d+$/.test(length) && Number(length) > max
}

// The body as a stream of the one chunk already read: the page reads it in about
// a third of the time it takes over a Response made from the bare buffer.
const wholeBody = (bytes: Uint8Array): ReadableStream<Uint8Array> =>
  new ReadableStream({
    start: (controller) => {
      controller.enqueue(bytes)
      controller.close()
    }
  })

export const makeMediaCache = (options: MediaCacheOptions): MediaCache => {
  const { dir, maxBytes, maxFileBytes, log } = options
  const now = options.now ?? Date.now
  // A missing file is an ordinary miss; anything else (a full disk, a permission) is worth a line.
  const logFault = (what: string) => (error: unknown) => {
    if (!isMissingFile(error)) log(`${what}: ${errorText(error)}`)
  }
  const dirReady = mkdir(dir, { recursive: true, mode: 0o700 })
    .then(() => chmod(dir, 0o700))
    .then(() => undefined, logFault("media cache not created"))
  // One write per key at a time, body before record, so overlapping stores of a key
  // never leave one store's record beside another's body.
  const writes = new Map<string, Promise<void>>()
  let stores = 0

  // Each file is replaced whole through a fresh temporary file of mode 0600, so a
  // link planted at an entry's name is replaced, never written through.
  const write = async (key: string, entry: MediaEntry, bytes: Uint8Array): Promise<void> => {
    const files = entryFiles(dir, key)
    try {
      await replaceFile(files.body, bytes, 0o600)
      await replaceFile(files.record, JSON.stringify(entry), 0o600)
    } catch (error) {
      logFault("chat file not cached")(error)
    }
  }

  const writeInTurn = (key: string, entry: MediaEntry, bytes: Uint8Array): Promise<void> => {
    const turn = (writes.get(key) ?? Promise.resolve()).then(() => write(key, entry, bytes))
    writes.set(key, turn)
    return turn.finally(() => {
      if (writes.get(key) === turn) writes.delete(key)
    })
  }

  const store = async (key: string, headers: Headers, lifetime: number, body: ReadableStream<Uint8Array>) => {
    await dirReady
    const entry: MediaEntry = { expiresAt: now() + lifetime, headers: keptHeaders(headers) }
    // An answer that breaks off or is cancelled by the page is simply not kept; the page sees that failure itself.
    const bytes = await readCapped(body, maxFileBytes).catch(() => undefined)
    if (bytes !== undefined) await writeInTurn(key, entry, bytes)
    stores += 1
    if (stores % PRUNE_EVERY === 1) await pruneMedia(dir, maxBytes).catch(logFault("media cache not pruned"))
  }

  return {
    keyOf: (url, identity) =>
      createHash("sha256")
        .update(Buffer.concat([Buffer.from(identity, "utf8"), Buffer.from([0]), Buffer.from(url, "utf8")]))
        .digest("hex"),

    read: async (key) => {
      try {
        await dirReady
        const files = entryFiles(dir, key)
        const entry = parseMediaEntry(
          await readWhole(files.record).then(
            (bytes) => bytes.toString("utf8"),
            (error: unknown) => {
              logFault("chat file record unreadable")(error)
              return ""
            }
          )
        )
        if (entry === undefined) return undefined
        const at = now()
        if (entry.expiresAt <= at) {
          await removeEntry(files)
          return undefined
        }
        // The body is read only after its record: a store renames the body into
        // place before it writes the record, so a fresh record never meets an old body.
        const [body] = await Promise.all([
          readWhole(files.body).catch(logFault("cached chat file unreadable")),
          lutimes(files.record, at / 1000, at / 1000).catch(logFault("cached chat file not touched"))
        ])
        if (body === undefined) return undefined
        return new Response(wholeBody(body), { status: 200, headers: entry.headers })
      } catch (error) {
        logFault("cached chat file unreadable")(error)
        return undefined
      }
    },

    keep: (key, response) => {
      const lifetime = lifetimeMs(response.headers.get("cache-control") ?? "")
      if (
        response.status !== 200 ||
        response.body === null ||
        lifetime <= 0 ||
        contentLengthOver(response.headers, maxFileBytes)
      ) {
        return response
      }
      const [page, copy] = response.body.tee()
      void store(key, response.headers, lifetime, copy)
      return new Response(page, { status: response.status, statusText: response.statusText, headers: response.headers })
    }
  }
}
