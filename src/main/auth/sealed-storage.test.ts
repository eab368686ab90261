/*
 * Checks the non-blocking sealing adapter through a round trip, a tampered input and a change of
 * availability. The machine is reset and the app made ready before each test.
 */
import { safeStorage } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { makeSealedStorage } from "./sealed-storage"

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("makeSealedStorage", () => {
  it("seals a text into bytes that are not the text and opens them again", async () => {
    const sealed = makeSealedStorage(safeStorage)
    expect(await sealed.available()).toBe(true)
    const bytes = await sealed.encrypt('{"sid":"secret-value"}')
    expect(Buffer.from(bytes).toString("latin1")).not.toContain("secret-value")
    expect(await sealed.decrypt(bytes)).toBe('{"sid":"secret-value"}')
  })

  it("fails on changed bytes and follows the keychain's availability", async () => {
    const sealed = makeSealedStorage(safeStorage)
    const bytes = Buffer.from(await sealed.encrypt("text"))
    // Flipping the lowest bit always changes the byte while keeping the length, so the failure
    // comes from altered content, not truncation.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1
    await expect(sealed.decrypt(bytes)).rejects.toThrow()
    // The same adapter must notice the change, so availability cannot be remembered from an
    // earlier call.
    headless.machine.setEncryptionAvailable(false)
    expect(await sealed.available()).toBe(false)
  })
})
