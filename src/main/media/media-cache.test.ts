/*
 * Runs the media cache against a real temporary directory, with its clock and log replaced by
 * variables the tests set and inspect. An answer goes in through keep, which copies it to disk in
 * the background while the test reads the returned body; read then brings the entry back. No
 * promise of that background work reaches the caller, so tests poll for files that appear or
 * vanish. Directory, clock and log are renewed before each test, so no entry carries over.
 */
import { createHash } from "node:crypto"
import { existsSync } from "node:fs"
import { lstat, mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { makeMediaCache, type MediaCacheOptions } from "./media-cache"

const T0 = Date.UTC(2025, 0, 1)
const MiB = 1024 * 1024
// The process's open file descriptors, one entry each; Linux only.
const OPEN_FILES = "/proc/self/fd"
/**
 * Worked out at load, because skipIf needs the answer while tests are being collected, before any
 * hook runs.
 */
const openFiles = existsSync(OPEN_FILES)
let dir: string
let now: number
let logs: string[]

beforeEach(() => {
  logs = []
  // The parent "nested" does not exist yet, so the cache has to create more than one level.
  dir = join(tempDir("media-cache-"), "nested", "media-cache")
  now = T0
})

const cacheWith = (options: Partial<MediaCacheOptions> = {}) =>
  makeMediaCache({
    dir,
    maxBytes: 1024 * MiB,
    maxFileBytes: 50 * MiB,
    // A closure, so assigning now later also moves the clock of a cache already built.
    now: () => now,
    log: (line) => logs.push(line),
    ...options
  })

/**
 * Cacheable unless overridden: max-age=600 makes an entry fresh for 600,000 ms. The x-request-id
 * header is there to be dropped on storing.
 */
const chatFile = (body: string | ReadableStream<Uint8Array>, headers: Record<string, string> = {}, status = 200) =>
  new Response(body, {
    status,
    headers: { "cache-control": "private, max-age=600", "content-type": "image/png", "x-request-id": "r1", ...headers }
  })

/**
 * Waits for the record, which is written after the body, so its presence means both files are in
 * place. For a key that already has a record it returns at once and tells nothing about a newer
 * store.
 */
const stored = (key: string) =>
  vi.waitFor(
    async () => {
      await stat(join(dir, `${key}.json`))
    },
    { interval: 5 }
  )

/** A body of `count` chunks of 1 MiB with no announced length. */
const streamed = (count: number) => {
  // Chunks are made on demand and each is filled with its own index; after `count` of them the
  // next pull closes the stream.
  let sent = 0
  return new ReadableStream<Uint8Array>({
    pull: (controller) => {
      if (sent === count) return controller.close()
      controller.enqueue(new Uint8Array(MiB).fill(sent % 256))
      sent += 1
    }
  })
}

describe("makeMediaCache", () => {
  it("keys entries by user and URL", () => {
    const cache = cacheWith()
    const key = cache.keyOf("/v1/chat/workspaces/w/files/f?size=2", "session_token=alice")
    // The zero byte separates the two parts; without it "ab" with "c" and "a" with "bc" would give
    // the same key.
    const expected = createHash("sha256")
      .update("session_token=alice\0/v1/chat/workspaces/w/files/f?size=2")
      .digest("hex")
    expect(key).toBe(expected)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(cache.keyOf("/v1/chat/workspaces/w/files/f?size=2", "session_token=bob")).not.toBe(key)
  })

  it("serves a stored chat file from disk until its max-age passes", async () => {
    const cache = cacheWith()
    const key = cache.keyOf("/v1/chat/workspaces/w/files/f", "session_token=a")
    const page = cache.keep(key, chatFile("picture bytes", { etag: '"e"' }))
    expect(await page.text()).toBe("picture bytes")
    await stored(key)

    // The last fresh millisecond: the entry expires at T0 + 600,000, and a time equal to that
    // already counts as expired.
    now = T0 + 599_999
    const hit = await cache.read(key)
    expect(hit?.status).toBe(200)
    expect(Object.fromEntries(hit?.headers ?? [])).toEqual({
      "cache-control": "private, max-age=600",
      "content-type": "image/png",
      etag: '"e"'
    })
    expect(await hit?.text()).toBe("picture bytes")
    // A hit stamps the record with the cache's clock, which is how pruning learns of the last use.
    expect((await stat(join(dir, `${key}.json`))).mtimeMs).toBe(T0 + 599_999)

    now = T0 + 600_000
    expect(await cache.read(key)).toBeUndefined()
    // The expired read deletes both files before it answers.
    expect(await readdir(dir)).toEqual([])
  })

  it.each([
    ["no-store", chatFile("x", { "cache-control": "no-store, max-age=600" })],
    ["no max-age", chatFile("x", { "cache-control": "private" })],
    ["max-age 0", chatFile("x", { "cache-control": "max-age=0" })],
    ["only s-maxage", chatFile("x", { "cache-control": "public, s-maxage=600" })],
    ["a status other than 200", chatFile("x", {}, 203)],
    ["no body", new Response(null, { status: 200, headers: { "cache-control": "max-age=600" } })],
    ["an announced length over the entry bound", chatFile("x", { "content-length": String(50 * MiB + 1) })]
  ])("hands on an answer with %s untouched and stores nothing", async (_, answer) => {
    const cache = cacheWith()
    // The same object, not an equal one: keep returns it before splitting the body, so no store
    // begins.
    expect(cache.keep("0".repeat(64), answer)).toBe(answer)
  })

  it("stores an answer whose length is not a number", async () => {
    const cache = cacheWith()
    const key = "a".repeat(64)
    // A length that is not all digits is ignored, which leaves the bound to be enforced while the
    // body is read.
    await cache.keep(key, chatFile("abc", { "content-length": "lots" })).text()
    await stored(key)
    expect(await (await cache.read(key))?.text()).toBe("abc")
  })

  it("hands an over-long body without length to the page whole and leaves no entry or part file", async () => {
    const cache = cacheWith({ maxFileBytes: 2 * MiB })
    const big = "b".repeat(64)
    const page = cache.keep(big, chatFile(streamed(6)))
    // The page's branch of the split body carries on to 6 MiB although the copy is given up past 2
    // MiB.
    expect((await page.arrayBuffer()).byteLength).toBe(6 * MiB)

    // A refused store leaves nothing to wait for, so a small one follows and its record marks the
    // time to list the directory.
    const small = "c".repeat(64)
    await cache.keep(small, chatFile("small")).text()
    await stored(small)
    expect((await readdir(dir)).sort()).toEqual([`${small}.bin`, `${small}.json`])
  })

  it("keeps one whole body when two stores of a key overlap", async () => {
    const cache = cacheWith()
    const key = "d".repeat(64)
    const pages = [cache.keep(key, chatFile(streamed(3))), cache.keep(key, chatFile(streamed(3)))]
    await Promise.all(pages.map((page) => page.arrayBuffer()))
    await stored(key)
    // The first record satisfies the wait above while the second store may still have a temporary
    // file, hence the polling.
    await vi.waitFor(async () => expect((await readdir(dir)).sort()).toEqual([`${key}.bin`, `${key}.json`]))
    expect((await readFile(join(dir, `${key}.bin`))).byteLength).toBe(3 * MiB)
  })

  it("leaves no part file behind when a store fails", async () => {
    const cache = cacheWith({ maxBytes: 0 })
    const key = "9".repeat(64)
    // Called because read waits for the cache directory to exist; the mkdir below does not create
    // parents.
    await cache.read(key)
    // A directory in the body's place fails the rename after the part file was written.
    await mkdir(join(dir, `${key}.bin`))
    // The store prunes once it is over: the spare entry going marks its end.
    await writeFile(join(dir, "spare.bin"), "x")
    await writeFile(join(dir, "spare.json"), "{}")
    expect(await cache.keep(key, chatFile("picture")).text()).toBe("picture")
    await vi.waitFor(async () => expect(await readdir(dir)).not.toContain("spare.bin"))
    // There is no record either: the body is replaced first, and its failure skips the record.
    expect(await readdir(dir)).toEqual([`${key}.bin`])
    // The miss before it was silent; the failed write is not.
    expect(logs).toEqual([expect.stringMatching(/^chat file not cached: /)])
  })

  const closesTitle = "closes the files of every hit"
  it.skipIf(!openFiles)(
    openFiles ? closesTitle : `${closesTitle} (skipped: counting them needs ${OPEN_FILES}, as on Linux)`,
    async () => {
      const cache = cacheWith()
      const key = "8".repeat(64)
      await cache.keep(key, chatFile("picture")).text()
      await stored(key)
      // Listing the directory opens a descriptor of its own, which both counts include.
      const count = async () => (await readdir(OPEN_FILES)).length
      const before = await count()
      // One file left open per hit would raise the count by 100.
      for (let i = 0; i < 100; i++) expect(await (await cache.read(key))?.text()).toBe("picture")
      // Files are closed in the background after each read.
      await vi.waitFor(async () => expect(await count()).toBeLessThanOrEqual(before))
    }
  )

  it("keeps its directory and files to their owner", async () => {
    const cache = cacheWith()
    const key = "7".repeat(64)
    await cache.keep(key, chatFile("picture")).text()
    await stored(key)
    const modes = await Promise.all([dir, join(dir, `${key}.bin`), join(dir, `${key}.json`)].map((path) => stat(path)))
    // The mask removes the file type bits that stat reports along with the permissions.
    expect(modes.map((entry) => entry.mode & 0o777)).toEqual([0o700, 0o600, 0o600])
  })

  it.each([
    ["the body", [".bin"]],
    ["the record", [".json"]],
    ["both files", [".bin", ".json"]]
  ])("neither reads nor writes through a link planted at %s", async (_, planted) => {
    const cache = cacheWith()
    const key = "6".repeat(64)
    await cache.keep(key, chatFile("picture")).text()
    await stored(key)
    const outside = tempDir("media-outside-")
    // Valid and still fresh, so following the link would produce a hit; a miss therefore shows the
    // link was refused, not that the record was bad.
    const record = JSON.stringify({ expiresAt: T0 + 600_000, headers: { "content-type": "text/plain" } })
    const targets: Record<string, string> = { ".bin": "secret", ".json": record }
    for (const suffix of planted) {
      const target = join(outside, `target${suffix}`)
      await writeFile(target, targets[suffix] ?? "")
      await rm(join(dir, `${key}${suffix}`))
      await symlink(target, join(dir, `${key}${suffix}`))
    }

    expect(await cache.read(key)).toBeUndefined()
    await cache.keep(key, chatFile("new picture")).text()
    // Polls read instead of the record's presence, since a record or a link to one is already
    // there before the new store ends.
    await vi.waitFor(async () => expect(await (await cache.read(key))?.text()).toBe("new picture"), { interval: 5 })
    // lstat looks at the name itself, so a link left in place would fail here.
    for (const suffix of [".bin", ".json"]) expect((await lstat(join(dir, `${key}${suffix}`))).isFile()).toBe(true)
    for (const suffix of planted) expect(await readFile(join(outside, `target${suffix}`), "utf8")).toBe(targets[suffix])
  })

  it.each([
    ["an undecodable record", async (key: string) => writeFile(join(dir, `${key}.json`), "{")],
    ["a missing body", async (key: string) => rm(join(dir, `${key}.bin`))]
  ])("misses on %s", async (_, spoil) => {
    const cache = cacheWith()
    const key = "e".repeat(64)
    await cache.keep(key, chatFile("x")).text()
    await stored(key)
    // The two cases fail at different steps: one record does not parse, the other is fresh but its
    // body is gone.
    await spoil(key)
    expect(await cache.read(key)).toBeUndefined()
  })

  it("prunes the least recently used entries on the 1st and the 51st store", async () => {
    const cache = cacheWith({ maxBytes: 10 })
    const seed = async (name: string, size: number, lastUse: number) => {
      await writeFile(join(dir, `${name}.bin`), new Uint8Array(size))
      await writeFile(join(dir, `${name}.json`), "{}")
      // utimes takes seconds, so the milliseconds are divided by 1000. Only the record is dated,
      // as its modification time stands for the last use.
      await utimes(join(dir, `${name}.json`), lastUse / 1000, lastUse / 1000)
    }
    await cache.read("f".repeat(64))
    await seed("old", 4, T0 - 3000)
    await seed("older", 4, T0 - 4000)
    // Three bodies of 4 bytes make 12, over the bound of 10; dropping "older" leaves 8, so the
    // other two stay.
    await seed("recent", 4, T0 - 1000)

    const keyAt = (n: number) => n.toString(16).padStart(64, "0")
    // An empty body adds nothing to the total, so the seeded sizes alone decide what goes.
    await cache.keep(keyAt(1), chatFile("")).text()
    await stored(keyAt(1))
    await vi.waitFor(async () => expect(await readdir(dir)).not.toContain("older.bin"))
    expect(await readdir(dir)).toEqual(expect.arrayContaining(["old.bin", "recent.bin"]))

    for (let n = 2; n <= 50; n++) {
      await cache.keep(keyAt(n), chatFile("")).text()
      await stored(keyAt(n))
    }
    await seed("spare", 4, T0 - 5000)
    await seed("also", 4, T0 - 2000)
    // Stores 2 to 50 do not prune, so the total may stand at 16 bytes for now.
    expect(await readdir(dir)).toContain("spare.bin")

    // 51 % 50 is 1, so this store prunes: "spare" and "old" have the earliest last use, and
    // without them 8 bytes remain.
    await cache.keep(keyAt(51), chatFile("")).text()
    await vi.waitFor(async () => expect(await readdir(dir)).not.toContain("old.bin"))
    const left = await readdir(dir)
    expect(left).not.toContain("spare.bin")
    expect(left).toEqual(expect.arrayContaining(["recent.bin", "also.bin", `${keyAt(51)}.bin`]))
  })
})
