import { existsSync } from "node:fs"
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { safeStorage } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { openCookieJar } from "./cookie-jar"
import { makeSealedStorage, type SealedStorage } from "./sealed-storage"

const makeSealing = (): SealedStorage => makeSealedStorage(safeStorage)

let dir: string
let file: string
let logs: string[]
const log = (line: string) => void logs.push(line)

beforeEach(async () => {
  headless.machine.reset()
  // The jar seals with the asynchronous forms, which need a ready app.
  await headless.app.ready()
  dir = tempDir("cookie-jar-")
  file = join(dir, "session.bin")
  logs = []
})

/**
 * Reads the saved map itself, including expired entries, which `header()` would hide.
 */
const fileText = async (sealing: SealedStorage) => JSON.parse(await sealing.decrypt(await readFile(file)))

const FD_LIST = "/proc/self/fd"
const hasFdList = existsSync(FD_LIST)
/**
 * Listing the directory takes a descriptor of its own, but it does so in both counts, so it
 * cancels out in the comparison.
 */
const openDescriptors = async () => (await readdir(FD_LIST)).length
/**
 * Each merge queues one save, so this is also the number of failure lines expected when no save
 * can succeed.
 */
const SAVES = 200

describe("openCookieJar", () => {
  it("keeps cookies across a restart in a sealed 0600 file", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    expect(jar.header()).toBe("")
    jar.merge(["sid=abc; Path=/; HttpOnly", "theme=dark; Max-Age=3600"])
    await jar.flushed()

    const raw = await readFile(file)
    // Latin-1 turns every byte into one character, so the search covers the whole binary file
    // without decoding losses.
    expect(raw.toString("latin1")).not.toContain("abc")
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readdir(dir)).toEqual(["session.bin"])

    const reopened = await openCookieJar(file, sealing, { log })
    expect(reopened.header()).toBe("sid=abc; theme=dark")
    expect(logs).toEqual([])
  })

  it("keeps a cookie of any valid name across a restart, __proto__ included", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    // Assigning a string to `__proto__` on a plain object creates no key, so this cookie would be
    // lost if saving or loading built its object by assignment.
    jar.merge(["__proto__=p", "constructor=c", "sid=s"])
    await jar.flushed()
    expect((await openCookieJar(file, sealing, { log })).header()).toBe("__proto__=p; constructor=c; sid=s")
  })

  it("leaves expired entries out of the header but keeps them in the file", async () => {
    let now = 1_000_000
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { now: () => now, log })
    jar.merge(["short=1; Max-Age=10", "long=2"])
    expect(jar.header()).toBe("short=1; long=2")
    // The short cookie expires at 1,000,000 + 10 × 1000 = 1,010,000, which is exactly the new
    // time. An entry must expire later than now to be sent, so it is already out.
    now += 10_000
    expect(jar.header()).toBe("long=2")
    await jar.flushed()
    expect(await fileText(sealing)).toEqual({
      short: { value: "1", expires: 1_010_000 },
      long: { value: "2", expires: null }
    })
  })

  it("writes saves in order, so the file holds the map after the last merge", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    expect(jar.writing()).toBe(false)
    jar.merge(["a=1"])
    // Each save takes its text at the moment of the merge and runs after the one before it. The
    // second write therefore comes last and leaves a=2 and b=3 in the file.
    jar.merge(["a=2", "b=3"])
    expect(jar.writing()).toBe(true)
    await jar.flushed()
    expect(jar.writing()).toBe(false)
    expect(await fileText(sealing)).toEqual({ a: { value: "2", expires: null }, b: { value: "3", expires: null } })
  })

  describe("holds at most 180 cookies of at most 4096 bytes, the least recently set leaving first", () => {
    // Name and value of exactly 4096 bytes: the largest cookie kept.
    const cookie = (n: number) => `c${n}=${String(n).padEnd(4095 - String(n).length, "v")}`
    const names = (jar: { header: () => string }) =>
      jar
        .header()
        .split("; ")
        .map((pair) => pair.split("=")[0])
    // The 300 answers set c0 to c899, so the 180 set last are c720 to c899.
    const latest = Array.from({ length: 180 }, (_, i) => `c${720 + i}`)

    it("across 300 answers each setting three such cookies, and after a restart", async () => {
      const sealing = makeSealing()
      const jar = await openCookieJar(file, sealing, { log })
      for (let answer = 0; answer < 300; answer += 1)
        jar.merge([cookie(3 * answer), cookie(3 * answer + 1), cookie(3 * answer + 2)])
      // Four bytes of name and 4096 of value make 4100, over the limit, so this cookie is not kept
      // and must not push out any other either.
      jar.merge([`huge=${"x".repeat(4096)}`])
      expect(names(jar)).toEqual(latest)
      await jar.flushed()
      expect(names(await openCookieJar(file, sealing, { log }))).toEqual(latest)
    })

    it("when the file holds more", async () => {
      const sealing = makeSealing()
      const entries = [...Array.from({ length: 900 }, (_, n) => cookie(n)), `huge=${"x".repeat(4096)}`].map((pair) => {
        const [name = "", value = ""] = pair.split("=")
        return [name, { value, expires: null }]
      })
      // The file is sealed by hand because a jar would trim the map before saving it. The object
      // keeps the entries in insertion order, so c0 counts as the oldest when the jar applies its
      // limits on opening.
      await writeFile(file, await sealing.encrypt(JSON.stringify(Object.fromEntries(entries))))
      expect(names(await openCookieJar(file, sealing, { log }))).toEqual(latest)
      expect(logs).toEqual([])
    })
  })

  it("keeps a cookie set again in its place, in the header and after a restart", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    jar.merge(["a= 1", "b=2"])
    jar.merge(["a=3"])
    expect(jar.header()).toBe("a=3; b=2")
    await jar.flushed()
    expect((await openCookieJar(file, sealing, { log })).header()).toBe("a=3; b=2")
  })

  it("does nothing at all for an empty list", async () => {
    const jar = await openCookieJar(file, makeSealing(), { log })
    jar.merge([])
    // Checked before any await, so this shows that no save was even queued.
    expect(jar.writing()).toBe(false)
    await jar.flushed()
    expect(await readdir(dir)).toEqual([])
  })

  it("clears the map and the file", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    jar.merge(["a=1"])
    jar.clear()
    expect(jar.header()).toBe("")
    await jar.flushed()
    // Clearing saves an empty map over the old one; the file itself stays.
    expect(await fileText(sealing)).toEqual({})
  })

  describe("an unreadable file gives an empty jar that the next save replaces", () => {
    // Each row holds a title, a function that turns the good sealed bytes into bad ones, and the
    // expected log line. The last three rows unseal correctly and fail in decoding, so their
    // reason is exactly "malformed".
    it.each([
      ["truncated", async (sealed: Buffer) => sealed.subarray(0, sealed.length - 5), /^session cookies unreadable: .+/],
      ["not sealed", async () => Buffer.from('{"a":{"value":"1","expires":null}}'), /^session cookies unreadable: .+/],
      [
        "sealed but not JSON",
        async (_: Buffer, seal: SealedStorage) => Buffer.from(await seal.encrypt("{not json")),
        /^session cookies unreadable: malformed$/
      ],
      [
        "sealed JSON of another shape",
        async (_: Buffer, seal: SealedStorage) => Buffer.from(await seal.encrypt('{"a":{"value":1}}')),
        /^session cookies unreadable: malformed$/
      ],
      [
        "sealed JSON array",
        async (_: Buffer, seal: SealedStorage) => Buffer.from(await seal.encrypt("[]")),
        /^session cookies unreadable: malformed$/
      ]
    ])("%s", async (_, spoil, logged) => {
      const sealing = makeSealing()
      const first = await openCookieJar(file, sealing, { log })
      first.merge(["a=1"])
      await first.flushed()
      // The first jar has finished its saves by now, so no late write can cover the spoiled bytes.
      await writeFile(file, await spoil(await readFile(file), sealing))

      const jar = await openCookieJar(file, sealing, { log })
      expect(jar.header()).toBe("")
      expect(logs).toHaveLength(1)
      expect(logs[0]).toMatch(logged)

      jar.merge(["b=2"])
      await jar.flushed()
      expect((await openCookieJar(file, sealing, { log })).header()).toBe("b=2")
      // Still a single line: the reopening just above found a readable file.
      expect(logs).toHaveLength(1)
    })
  })

  it("starts empty and silent when the file is missing", async () => {
    const jar = await openCookieJar(file, makeSealing(), { log })
    expect(jar.header()).toBe("")
    expect(logs).toEqual([])
  })

  it("works in memory only without sealing and never touches the file", async () => {
    await writeFile(file, "kept as it is")
    // This must come before opening, because the jar asks once whether sealing is available and
    // keeps the answer.
    headless.machine.setEncryptionAvailable(false)
    const jar = await openCookieJar(file, makeSealing(), { log })
    jar.merge(["a=1"])
    expect(jar.header()).toBe("a=1")
    // Without sealing, a save returns before it is counted.
    expect(jar.writing()).toBe(false)
    await jar.flushed()
    expect(await readFile(file, "utf8")).toBe("kept as it is")
    expect(logs).toEqual([])
  })

  describe.skipIf(!hasFdList)(
    hasFdList ? "closes its files" : `closes its files (skipped: ${FD_LIST} is absent; run on Linux)`,
    () => {
      // In the second row a directory with content sits at the jar's path, so no file can take its
      // place and every save fails.
      it.each([
        ["after saves that succeed", async () => undefined, 0],
        ["after saves that cannot replace the file", () => mkdir(join(file, "inner"), { recursive: true }), SAVES]
      ])("%s", async (_, prepare, failures) => {
        await prepare()
        const jar = await openCookieJar(file, makeSealing(), { log })
        // Counted after opening, so the comparison covers the saves alone.
        const before = await openDescriptors()
        for (let index = 0; index < SAVES; index += 1) jar.merge([`n${index % 5}=${index}`])
        await jar.flushed()
        expect(await openDescriptors()).toBe(before)
        // Opening a jar on a directory can log a read problem of its own, hence the filter on save
        // failures.
        expect(logs.filter((line) => line.startsWith("session cookies not saved: "))).toHaveLength(failures)
      })
    }
  )

  it("logs a failed save, keeps the map and writes it whole next time", async () => {
    const sealing = makeSealing()
    const jar = await openCookieJar(file, sealing, { log })
    // Switched off after opening, so the jar still believes it can save and the failure arises in
    // sealing. That step precedes the file write, which is why the directory stays empty.
    headless.machine.setEncryptionAvailable(false)
    jar.merge(["a=1"])
    await jar.flushed()
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/^session cookies not saved: .*Encryption is not available/)
    expect(jar.writing()).toBe(false)
    expect(await readdir(dir)).toEqual([])

    headless.machine.setEncryptionAvailable(true)
    // Every save writes the whole map, so this one also carries the a=1 that failed before.
    jar.merge(["b=2"])
    await jar.flushed()
    expect(await fileText(sealing)).toEqual({ a: { value: "1", expires: null }, b: { value: "2", expires: null } })
  })
})
