/*
 * Checks the string sealing against the headless machine: round trips, damaged bytes, key
 * lifetime, readiness and the availability switch. Nearly every case awaits headless.app.ready()
 * before sealing, because both directions throw until then, and a relaunch or reset calls for
 * awaiting it again. The sync and async forms are checked side by side since they must agree.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { safeStorage } from "./index"

// The reset also returns the app to its unready state, which the readiness case below relies on
// when it expects false before calling ready().
beforeEach(() => headless.machine.reset())

describe("safeStorage", () => {
  it("seals text so the bytes do not hold it, and opens it again in both forms", async () => {
    await headless.app.ready()
    const sealed = safeStorage.encryptString("session=secret-cookie")
    expect(sealed.toString("latin1")).not.toContain("secret-cookie")
    expect(safeStorage.decryptString(sealed)).toBe("session=secret-cookie")
    const sealedAsync = await safeStorage.encryptStringAsync("token")
    expect(await safeStorage.decryptStringAsync(sealedAsync)).toEqual({ result: "token", shouldReEncrypt: false })
  })

  it("refuses tampered or truncated bytes", async () => {
    await headless.app.ready()
    const sealed = safeStorage.encryptString("value")
    // Buffer.from copies, so the flipped bit leaves sealed intact for the truncation check.
    const tampered = Buffer.from(sealed)
    // The last byte belongs to the authentication tag, so changing one bit of it is enough to make
    // decryption fail.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1
    expect(() => safeStorage.decryptString(tampered)).toThrow("Error while decrypting")
    // Ten bytes is under the 31-byte minimum of prefix, IV and tag, so this fails on length before
    // any decryption.
    expect(() => safeStorage.decryptString(sealed.subarray(0, 10))).toThrow("Error while decrypting")
  })

  it("keeps its key across a relaunch but not on another machine", async () => {
    await headless.app.ready()
    const sealed = safeStorage.encryptString("value")
    headless.machine.relaunch()
    await headless.app.ready()
    expect(safeStorage.decryptString(sealed)).toBe("value")
    // The same bytes stop opening once the machine, and with it the keychain key, is replaced.
    headless.machine.reset()
    await headless.app.ready()
    expect(() => safeStorage.decryptString(sealed)).toThrow("Error while decrypting")
  })

  it("reports itself unavailable and refuses every form before the app is ready", async () => {
    const before = "safeStorage cannot be used before app is ready"
    expect(safeStorage.isEncryptionAvailable()).toBe(false)
    expect(await safeStorage.isAsyncEncryptionAvailable()).toBe(false)
    expect(() => safeStorage.encryptString("x")).toThrow(before)
    await expect(safeStorage.encryptStringAsync("x")).rejects.toThrow(before)
    // Only the first three bytes look sealed; the readiness check runs before the bytes are
    // examined, so the error is about readiness, not decryption.
    const sealed = Buffer.from("v10 sealed before ready")
    expect(() => safeStorage.decryptString(sealed)).toThrow(before)
    await expect(safeStorage.decryptStringAsync(sealed)).rejects.toThrow(before)
    await headless.app.ready()
    expect(safeStorage.isEncryptionAvailable()).toBe(true)
    expect(await safeStorage.isAsyncEncryptionAvailable()).toBe(true)
  })

  it("follows the availability switch in sync and async forms", async () => {
    await headless.app.ready()
    headless.machine.setEncryptionAvailable(false)
    expect(safeStorage.isEncryptionAvailable()).toBe(false)
    expect(await safeStorage.isAsyncEncryptionAvailable()).toBe(false)
    expect(() => safeStorage.encryptString("x")).toThrow("Encryption is not available")
    await expect(safeStorage.encryptStringAsync("x")).rejects.toThrow("Encryption is not available")
    headless.machine.setEncryptionAvailable(true)
    expect(safeStorage.decryptString(safeStorage.encryptString("x"))).toBe("x")
  })
})
