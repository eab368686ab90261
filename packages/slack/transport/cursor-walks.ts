import { Chunk, Effect, Option, Stream } from "effect"
import { Transient } from "./slack-errors"

/** How to walk a cursor-paged list: where to start, how to fetch a page, its next cursor, and how a repeat ends. */
export interface CursorWalk<P, E, R, F> {
  readonly start?: string
  readonly fetch: (cursor: string | undefined) => Effect.Effect<P, E, R>
  readonly next: (page: P) => string | undefined
  /** The page to end with when its next cursor was already seen, or a failure. */
  readonly onRepeat: (page: P) => Effect.Effect<P, F>
}

/** The pages of a walk, one fetched at a time and only as far as the consumer reads; a repeated cursor ends it. */
export const cursorStream = <P, E, R, F>(walk: CursorWalk<P, E, R, F>): Stream.Stream<P, E | F, R> =>
  Stream.suspend(() => {
    const seen = new Set<string>(walk.start === undefined ? [] : [walk.start])
    return Stream.paginateEffect(walk.start, (cursor: string | undefined) =>
      walk.fetch(cursor).pipe(
        Effect.flatMap((page): Effect.Effect<readonly [P, Option.Option<string | undefined>], F> => {
          const next = walk.next(page)
          if (next === undefined) return Effect.succeed([page, Option.none()])
          if (seen.has(next)) return Effect.map(walk.onRepeat(page), (last) => [last, Option.none()])
          seen.add(next)
          return Effect.succeed([page, Option.some(next)])
        })
      )
    )
  })

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

/** The next page's cursor in a Slack answer, trimmed; absent when missing or empty. */
export const nextCursor = (answer: unknown): string | undefined => {
  const metadata = isRecord(answer) ? answer["response_metadata"] : undefined
  const cursor = isRecord(metadata) ? metadata["next_cursor"] : undefined
  const trimmed = typeof cursor === "string" ? cursor.trim() : ""
  return trimmed === "" ? undefined : trimmed
}

/** The raw Slack answers of a paged method from its first page; a repeated cursor fails the walk. */
export const cursorPages = <A, E, R>(fetch: (cursor: string | undefined) => Effect.Effect<A, E, R>) =>
  cursorStream({
    fetch,
    next: nextCursor,
    onRepeat: () => Effect.fail(new Transient({ reason: "Slack repeated a page cursor" }))
  })

/** A page that names its own next cursor. */
export interface CursorPage {
  readonly next?: string
}

const withoutNext = <P extends CursorPage>(page: P): P => {
  const { next: _next, ...rest } = page
  return rest as P
}

/** The pages of a walk from a cursor; a repeated cursor ends it quietly with that page, its `next` removed. */
export const slackPages = <P extends CursorPage, E, R>(
  start: string | undefined,
  fetch: (cursor: string | undefined) => Effect.Effect<P, E, R>
) =>
  cursorStream({
    ...(start === undefined ? {} : { start }),
    fetch,
    next: (page: P) => page.next,
    onRepeat: (page: P) => Effect.succeed(withoutNext(page))
  })

/** A page of items that names its own next cursor. */
export interface ItemsPage<T> extends CursorPage {
  readonly items: readonly T[]
}

/** The items of at most `limit` pages in page order, and whether the last page read was the last one. */
export const collectPages = <T, E, R>(
  start: string | undefined,
  fetch: (cursor: string | undefined) => Effect.Effect<ItemsPage<T>, E, R>,
  limit: number
): Effect.Effect<{ readonly items: readonly T[]; readonly complete: boolean }, E, R> =>
  cursorStream({
    ...(start === undefined ? {} : { start }),
    fetch,
    next: (page: ItemsPage<T>) => page.next,
    onRepeat: (page: ItemsPage<T>) => Effect.succeed(page)
  }).pipe(
    Stream.take(limit),
    Stream.runCollect,
    Effect.map((pages) => ({
      items: Chunk.toReadonlyArray(pages).flatMap((page) => page.items),
      complete: Option.match(Chunk.last(pages), { onNone: () => false, onSome: (page) => page.next === undefined })
    }))
  )
