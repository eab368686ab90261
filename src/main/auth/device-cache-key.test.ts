import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { safeStorage } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { KEY_FILE, makeDeviceCacheKey } from "./device-cache-key"
import { makeBlockingSealing } from "./sealed-storage"

/**
 * 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one "=".
 */
const KEY = /^[A-Za-z0-9+/]{43}=$/

let dir: string
let logs: string[]
const sealing = makeBlockingSealing(safeStorage)
const keyFile = () => join(dir, KEY_FILE)
const reader = () => makeDeviceCacheKey(keyFile, sealing, { log: (line) => void logs.push(line) })

// The key is read once pages exist, after the app is ready: safeStorage refuses before then.
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  dir = tempDir("device-cache-key-")
  logs = []
})

describe("makeDeviceCacheKey", () => {
  it("makes one key and one sealed 0600 file for two reads at the same moment", async () => {
    const read = reader()
    // Both calls come before the load settles, so the second must receive the first one's promise;
    // separate loads could each find no file and make different keys.
    const [first, second] = await Promise.all([read(), read()])
    expect(first).toMatch(KEY)
    expect(Buffer.from(first, "base64")).toHaveLength(32)
    expect(second).toBe(first)
    expect(await readdir(dir)).toEqual([KEY_FILE])
    const sealed = await readFile(keyFile())
    expect(sealed.toString("latin1")).not.toContain(first)
    expect(sealing.decrypt(sealed)).toBe(first)
    expect((await stat(keyFile())).mode & 0o777).toBe(0o600)
    expect(logs).toEqual([])
  })

  it("yields the same key after a restart, and a new one without a log line once the file is gone", async () => {
    const key = await reader()()
    expect(await reader()()).toBe(key)
    await rm(keyFile())
    const renewed = await reader()()
    expect(renewed).not.toBe(key)
    expect(logs).toEqual([])
  })

  // The contents are functions so that sealing runs inside the test, after the machine reset. The
  // first row makes decrypting throw; the second decrypts well but fails the key pattern.
  it.each([
    [
      "bytes it did not seal",
      () => Buffer.from("plain text"),
      "Error while decrypting the ciphertext provided to safeStorage.decryptString."
    ],
    ["a sealed text that is not a key", () => sealing.encrypt("short"), "malformed"]
  ])("replaces a file holding %s by a new key, with one log line", async (_, content, problem) => {
    await writeFile(keyFile(), content())
    const key = await reader()()
    expect(key).toMatch(KEY)
    expect(sealing.decrypt(await readFile(keyFile()))).toBe(key)
    expect(logs).toEqual([`device cache key unreadable: ${problem}`])
  })

  it("fails while sealing is unavailable, writing nothing, and tries again on the next call", async () => {
    // One reader serves both calls, since a new one would hide a failed load that stayed
    // remembered.
    const read = reader()
    headless.machine.setEncryptionAvailable(false)
    await expect(read()).rejects.toThrow("Secure storage is unavailable")
    expect(await readdir(dir)).toEqual([])
    headless.machine.setEncryptionAvailable(true)
    expect(await read()).toMatch(KEY)
  })

  it("fails a call whose write fails; the next call looks the path up again and makes another key", async () => {
    // The absent directory reads as a missing file, which is not logged, so the failure comes from
    // the write.
    let target = join(dir, "missing", KEY_FILE)
    const read = makeDeviceCacheKey(() => target, sealing, { log: (line) => void logs.push(line) })
    await expect(read()).rejects.toMatchObject({ code: "ENOENT" })
    await mkdir(join(dir, "later"))
    target = join(dir, "later", KEY_FILE)
    const key = await read()
    expect(sealing.decrypt(await readFile(target))).toBe(key)
    expect(logs).toEqual([])
  })
})
