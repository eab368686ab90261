/*
 * Exercises a cache that pairs an etag with the answer it came with: `settle` stores or replays an
 * answer, and `conditional` offers the remembered etag for the next request. Each test builds its
 * own cache, so no entry carries over from one to another.
 */
import { describe, expect, it } from "vitest"
import { makeRevalidationCache, MAX_ENTRIES } from "./revalidation-cache"

const ok = (body: string, etag?: string) =>
  new Response(body, {
    status: 200,
    statusText: "OK",
    headers: { "content-type": "application/json", ...(etag === undefined ? {} : { etag }) }
  })
const notModified = () => new Response(null, { status: 304 })

/**
 * Reveals what the cache holds for a key through the header `conditional` adds; null means nothing
 * is remembered. Looking does not count as a use, because `conditional` leaves the order of
 * entries alone.
 */
const conditionalEtag = (cache: ReturnType<typeof makeRevalidationCache>, key: string) => {
  const headers = new Headers()
  cache.conditional(key, headers)
  return headers.get("if-none-match")
}

describe("makeRevalidationCache", () => {
  it("answers a 304 for a remembered key with the remembered body and headers", async () => {
    const cache = makeRevalidationCache()
    const first = await cache.settle("u\0/v1/list", ok("[1,2]", '"v1"'))
    expect([first.status, first.statusText, await first.text()]).toEqual([200, "OK", "[1,2]"])
    expect(conditionalEtag(cache, "u\0/v1/list")).toBe('"v1"')

    // Two rounds, because reading the body of one replayed answer must not use it up for the next
    // 304.
    for (let round = 0; round < 2; round++) {
      const again = await cache.settle("u\0/v1/list", notModified())
      expect(again.status).toBe(200)
      expect(again.headers.get("etag")).toBe('"v1"')
      expect(again.headers.get("content-type")).toBe("application/json")
      expect(await again.text()).toBe("[1,2]")
    }
  })

  it("leaves a request's own if-none-match alone", async () => {
    const cache = makeRevalidationCache()
    await cache.settle("k", ok("x", '"a"'))
    const headers = new Headers({ "if-none-match": '"mine"' })
    cache.conditional("k", headers)
    expect(headers.get("if-none-match")).toBe('"mine"')
  })

  it("hands a 304 without an entry on unchanged", async () => {
    const cache = makeRevalidationCache()
    const answer = notModified()
    expect(await cache.settle("k", answer)).toBe(answer)
    expect(conditionalEtag(cache, "k")).toBeNull()
  })

  it.each([
    ["an error status", new Response("no", { status: 500, headers: { etag: '"b"' } })],
    ["a 200 without etag", ok("y")]
  ])("forgets the key on %s", async (_, answer) => {
    const cache = makeRevalidationCache()
    await cache.settle("k", ok("x", '"a"'))
    // Compared by identity: an answer that is not stored is handed back as the same object, its
    // body still unread.
    expect(await cache.settle("k", answer)).toBe(answer)
    expect(conditionalEtag(cache, "k")).toBeNull()
  })

  it("drops the least recently used entry for the 65th key, counting a 304 as a use", async () => {
    const cache = makeRevalidationCache()
    expect(MAX_ENTRIES).toBe(64)
    for (let i = 0; i < 64; i++) await cache.settle(`k${i}`, ok(`${i}`, `"${i}"`))
    // The 304 moves k0 behind k63, which leaves k1 as the oldest entry when k64 makes 65.
    await cache.settle("k0", notModified())
    await cache.settle("k64", ok("64", '"64"'))
    expect(conditionalEtag(cache, "k0")).toBe('"0"')
    expect(conditionalEtag(cache, "k1")).toBeNull()
    expect(conditionalEtag(cache, "k2")).toBe('"2"')
    expect(conditionalEtag(cache, "k64")).toBe('"64"')
  })

  it("takes a smaller bound", async () => {
    const cache = makeRevalidationCache(1)
    await cache.settle("a", ok("1", '"1"'))
    // With room for one entry, storing "b" pushes "a" out at once.
    await cache.settle("b", ok("2", '"2"'))
    expect([conditionalEtag(cache, "a"), conditionalEtag(cache, "b")]).toEqual([null, '"2"'])
  })
})
