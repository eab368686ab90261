/*
 * Runs the cursor walks against pages held in memory. Each test builds a table of pages by cursor,
 * walks it, and compares the pages or items that come out, in places also the cursors asked for.
 * The main concern is how a walk ends: at a page without a cursor, at a limit, or at a cursor seen
 * before, which the three walks treat differently.
 */
import { describe, expect, it } from "@effect/vitest"
import { Chunk, Effect, Either, Ref, Stream } from "effect"
import { collectPages, cursorPages, nextCursor, slackPages } from "./cursor-walks"

// A fetch over pages named by cursor ("" for the first), counting the fetches it served.
const pagesBy = <P>(pages: Readonly<Record<string, P>>) =>
  Effect.map(Ref.make<string[]>([]), (asked) => ({
    // The cursor is noted before the page is given, with undefined noted as "". A cursor missing
    // from the table would yield undefined despite the cast, so each table must hold the pages its
    // walk reaches.
    fetch: (cursor: string | undefined) =>
      Effect.as(
        Ref.update(asked, (all) => [...all, cursor ?? ""]),
        pages[cursor ?? ""] as P
      ),
    asked: Ref.get(asked)
  }))

const answer = (id: string, cursor?: string) => ({
  id,
  response_metadata: cursor === undefined ? {} : { next_cursor: cursor }
})

describe("nextCursor", () => {
  // The value is unknown JSON, so each level is checked before it is read; a blank cursor counts
  // as none, or the walk would go on with it.
  it.each([
    [{ response_metadata: { next_cursor: " c2 " } }, "c2"],
    [{ response_metadata: { next_cursor: "   " } }, undefined],
    [{ response_metadata: { next_cursor: "" } }, undefined],
    [{ response_metadata: { next_cursor: 7 } }, undefined],
    [{ response_metadata: [] }, undefined],
    [{}, undefined],
    [null, undefined],
    ["text", undefined]
  ])("reads %j as %j", (value, expected) => {
    expect(nextCursor(value)).toBe(expected)
  })
})

describe("cursor walks", () => {
  it.effect("cursorPages walks raw answers until a page has no cursor", () =>
    Effect.gen(function* () {
      const { fetch, asked } = yield* pagesBy({ "": answer("1", "c2"), c2: answer("2", "c3"), c3: answer("3") })
      const pages = yield* Stream.runCollect(cursorPages(fetch))
      expect(Chunk.toReadonlyArray(pages).map((page) => page.id)).toEqual(["1", "2", "3"])
      expect(yield* asked).toEqual(["", "c2", "c3"])
    })
  )

  it.effect("cursorPages fails on a repeated cursor", () =>
    Effect.gen(function* () {
      // c2 is marked as seen when page 1 names it, so page 2 naming it again is a repeat. The
      // failure replaces the collected result, page 1 included.
      const { fetch } = yield* pagesBy({ "": answer("1", "c2"), c2: answer("2", "c2") })
      const result = yield* Effect.either(Stream.runCollect(cursorPages(fetch)))
      expect(Either.isLeft(result) && result.left).toMatchObject({
        _tag: "Transient",
        reason: "Slack repeated a page cursor"
      })
    })
  )

  it.effect("slackPages ends quietly on a repeated cursor, the last page without next", () =>
    Effect.gen(function* () {
      const { fetch } = yield* pagesBy({ "": { id: "1", next: "c2" }, c2: { id: "2", next: "c2" } })
      const pages = yield* Stream.runCollect(slackPages(undefined, fetch))
      // The repeating page is still delivered, but without `next`, so a reader of the last page
      // sees no further cursor to follow.
      expect(Chunk.toReadonlyArray(pages)).toEqual([{ id: "1", next: "c2" }, { id: "2" }])
    })
  )

  // The start cursor is marked before the first fetch. Without that, page 2 pointing back to "s"
  // would fetch the first page a second time.
  it.effect("slackPages counts its start cursor as seen", () =>
    Effect.gen(function* () {
      const { fetch } = yield* pagesBy({ s: { id: "1", next: "c2" }, c2: { id: "2", next: "s" } })
      const pages = yield* Stream.runCollect(slackPages("s", fetch))
      expect(Chunk.toReadonlyArray(pages)).toEqual([{ id: "1", next: "c2" }, { id: "2" }])
    })
  )

  it.effect("fetches nothing past what the consumer reads", () =>
    Effect.gen(function* () {
      const { fetch, asked } = yield* pagesBy({ "": { id: "1", next: "c2" }, c2: { id: "2", next: "c3" } })
      yield* Stream.runCollect(Stream.take(slackPages(undefined, fetch), 1))
      // Page 1 names c2, yet the second fetch waits until the consumer asks for another page.
      expect(yield* asked).toEqual([""])
    })
  )

  // With limit 2 the last page read still names c3, so `complete` is false; with limit 5 the walk
  // reaches c3, which names nothing.
  it.effect.each([
    { limit: 5, items: [1, 2, 3], complete: true },
    { limit: 2, items: [1, 2], complete: false }
  ])("collectPages reads at most $limit pages", ({ limit, items, complete }) =>
    Effect.gen(function* () {
      const { fetch, asked } = yield* pagesBy({
        "": { items: [1], next: "c2" },
        c2: { items: [2], next: "c3" },
        c3: { items: [3] }
      })
      expect(yield* collectPages(undefined, fetch, limit)).toEqual({ items, complete })
      // Each page holds one item, so the number of items is also the number of fetches expected.
      expect((yield* asked).length).toBe(items.length)
    })
  )

  it.effect("collectPages ends incomplete on a repeated cursor", () =>
    Effect.gen(function* () {
      const { fetch } = yield* pagesBy({ "": { items: ["a"], next: "c2" }, c2: { items: ["b"], next: "c2" } })
      // Unlike slackPages, collectPages keeps `next` on the repeating page, and that leftover
      // cursor is what makes the result incomplete.
      expect(yield* collectPages(undefined, fetch, 10)).toEqual({ items: ["a", "b"], complete: false })
    })
  )
})
