import { randomBytes } from "node:crypto"
import { readFile } from "node:fs/promises"
import { Data } from "effect"
import { errorText } from "../support/error-text"
import { isMissingFile } from "../support/is-missing-file"
import { replaceFile } from "../support/replace-file"
import type { Log } from "../support/log"
import type { BlockingSealing } from "./sealed-storage"

/** Size of the device cache key in random bytes. */
export const KEY_BYTES = 32

/** The sealed key's file in the user-data directory. */
export const KEY_FILE = "device-cache.key"

/** Sealing is not possible on this computer, so no key is read or made. */
export class SecureStorageUnavailable extends Data.TaggedError("SecureStorageUnavailable") {
  override get message(): string {
    return "Secure storage is unavailable"
  }
}

export interface DeviceCacheKeyOptions {
  readonly log: Log
  /** Secure random bytes; `crypto.randomBytes` when absent. */
  readonly random?: (size: number) => Uint8Array
}

/** Yields the device cache key, or fails. */
export type DeviceCacheKeyReader = () => Promise<string>

const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/

/**
 * Makes the reader of the renderer's device cache key: the standard base64 of
 * 32 random bytes, kept sealed in one file. All callers share one load; a
 * failed load is forgotten so the next call tries again.
 */
export const makeDeviceCacheKey = (
  keyFile: () => string,
  sealing: BlockingSealing,
  options: DeviceCacheKeyOptions
): DeviceCacheKeyReader => {
  const { log } = options
  const random = options.random ?? randomBytes

  // The stored key, or none when missing (silently) or unreadable (logged).
  const readKey = async (file: string): Promise<string | undefined> => {
    let bytes: Uint8Array
    try {
      bytes = await readFile(file)
    } catch (error) {
      if (!isMissingFile(error)) log(`device cache key unreadable: ${errorText(error)}`)
      return undefined
    }
    try {
      const key = sealing.decrypt(bytes)
      if (KEY_TEXT.test(key)) return key
      log("device cache key unreadable: malformed")
    } catch (error) {
      log(`device cache key unreadable: ${errorText(error)}`)
    }
    return undefined
  }

  const load = async (): Promise<string> => {
    if (!sealing.available()) throw new SecureStorageUnavailable()
    const file = keyFile()
    const stored = await readKey(file)
    if (stored !== undefined) return stored
    const key = Buffer.from(random(KEY_BYTES)).toString("base64")
    await replaceFile(file, sealing.encrypt(key), 0o600)
    return key
  }

  let shared: Promise<string> | undefined
  return () => {
    if (shared === undefined) {
      const attempt = load()
      shared = attempt
      attempt.catch(() => {
        if (shared === attempt) shared = undefined
      })
    }
    return shared
  }
}
