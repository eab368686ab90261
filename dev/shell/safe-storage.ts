/*
 * Seals strings into buffers and opens them again with the key and availability flag that world()
 * holds at the time of each call, so a reset or a flipped switch takes effect at once. Both
 * directions check readiness, then availability, and only then touch the data; the async forms go
 * through the same two functions. A sealed buffer is prefix, IV, ciphertext and tag in that order,
 * and opening relies on those fixed widths.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto"
import type * as Electron from "electron"
import { world } from "./world"

const PREFIX = Buffer.from("v10")
const IV_BYTES = 12
const TAG_BYTES = 16

const unavailable = () =>
  new Error("Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.")
const undecryptable = () => new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString.")

// Before the app is ready, as in Electron, sealing reports itself unavailable and every form refuses.
const beforeReady = () => new Error("safeStorage cannot be used before app is ready")
const isReady = (): boolean => world().app.isReady()
const isAvailable = (): boolean => isReady() && world().encryptionAvailable

/**
 * Being async, this turns the readiness error into a rejected promise rather than a synchronous
 * throw.
 */
const whenReady = async (): Promise<void> => {
  if (!isReady()) throw beforeReady()
}

const seal = (plainText: string): Buffer => {
  const shell = world()
  if (!isReady()) throw beforeReady()
  if (!shell.encryptionAvailable) throw unavailable()
  // GCM must not reuse an IV under one key, so each call draws a new one; sealing the same text
  // twice gives different bytes.
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv("aes-256-gcm", shell.machine.keychainKey, iv)
  const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()])
  // The tag exists only after final() has run. For "value" the result is 3 + 12 + 5 + 16 = 36
  // bytes.
  return Buffer.concat([PREFIX, iv, body, cipher.getAuthTag()])
}

const unseal = (encrypted: Buffer): string => {
  const shell = world()
  if (!isReady()) throw beforeReady()
  if (!shell.encryptionAvailable)
    throw new Error(
      "Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available."
    )
  const bytes = Buffer.from(encrypted)
  // Sealing an empty string gives 31 bytes, the shortest valid input. Checking this first keeps
  // the IV and tag slices below from overlapping.
  if (bytes.length < PREFIX.length + IV_BYTES + TAG_BYTES || !bytes.subarray(0, PREFIX.length).equals(PREFIX)) {
    throw undecryptable()
  }
  const iv = bytes.subarray(PREFIX.length, PREFIX.length + IV_BYTES)
  const tag = bytes.subarray(bytes.length - TAG_BYTES)
  const body = bytes.subarray(PREFIX.length + IV_BYTES, bytes.length - TAG_BYTES)
  try {
    const decipher = createDecipheriv("aes-256-gcm", shell.machine.keychainKey, iv)
    decipher.setAuthTag(tag)
    // final() throws when the tag does not match, so unverified text is not returned; a wrong key
    // and altered bytes end in the same error.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8")
  } catch {
    throw undecryptable()
  }
}

type SafeStorageSurface = Pick<
  Electron.SafeStorage,
  | "isEncryptionAvailable"
  | "isAsyncEncryptionAvailable"
  | "encryptString"
  | "decryptString"
  | "encryptStringAsync"
  | "decryptStringAsync"
  | "getSelectedStorageBackend"
  | "setUsePlainTextEncryption"
>

// Keychain-backed string sealing: AES-256-GCM under the machine's keychain key, so sealed
// bytes are not the text and tampered bytes fail to open.
export const safeStorage: SafeStorageSurface = {
  isEncryptionAvailable: isAvailable,
  isAsyncEncryptionAvailable: async () => isAvailable(),
  encryptString: seal,
  decryptString: unseal,
  encryptStringAsync: async (plainText) => {
    await whenReady()
    return seal(plainText)
  },
  decryptStringAsync: async (encrypted) => {
    await whenReady()
    return { result: unseal(encrypted), shouldReEncrypt: false }
  },
  getSelectedStorageBackend: () => "unknown",
  setUsePlainTextEncryption: () => undefined
}
