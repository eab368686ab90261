import type { SafeStorage } from "electron"

/** The platform's keychain-backed string sealing, in its non-blocking form. */
export interface SealedStorage {
  /** Whether sealing is possible on this computer. */
  readonly available: () => Promise<boolean>
  /** Seals a text into bytes that only this user on this computer can open. */
  readonly encrypt: (text: string) => Promise<Uint8Array>
  /** Opens bytes made by `encrypt`; fails on bytes it did not make or that were changed. */
  readonly decrypt: (bytes: Uint8Array) => Promise<string>
}

type AsyncSafeStorage = Pick<SafeStorage, "isAsyncEncryptionAvailable" | "encryptStringAsync" | "decryptStringAsync">

/** Builds the non-blocking sealing adapter over the shell's `safeStorage`. */
export const makeSealedStorage = (safeStorage: AsyncSafeStorage): SealedStorage => ({
  available: () => safeStorage.isAsyncEncryptionAvailable(),
  encrypt: (text) => safeStorage.encryptStringAsync(text),
  decrypt: async (bytes) => (await safeStorage.decryptStringAsync(Buffer.from(bytes))).result
})

/** The same sealing in its blocking form, for a value a caller must have at once: each answers at once. */
export interface BlockingSealing {
  readonly available: () => boolean
  readonly encrypt: (text: string) => Uint8Array
  readonly decrypt: (bytes: Uint8Array) => string
}

type SyncSafeStorage = Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString">

/** Builds the blocking sealing adapter over the shell's `safeStorage`. */
export const makeBlockingSealing = (safeStorage: SyncSafeStorage): BlockingSealing => ({
  available: () => safeStorage.isEncryptionAvailable(),
  encrypt: (text) => safeStorage.encryptString(text),
  decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes))
})
