/*
 * Reads the user's thread subscriptions page by page and turns the collected items into thread
 * refs. Each page's cursor feeds the next request, and the refs are built only once paging has
 * ended with nothing left to read.
 */
import { Effect } from "effect"
import { followedThreadRefs } from "#schema"
import {
  collectPages,
  nextCursor,
  SlackCallFailed,
  THREAD_SUBSCRIPTIONS_MAX_PAGES,
  THREAD_SUBSCRIPTIONS_METHOD,
  threadSubscriptionsParams,
  ThreadSubscriptionsPage
} from "#slack"
import { callSlack } from "../bridge/call-slack"

/** The threads the team's user follows; more than 5000 fail the read rather than give a partial list. */
export const followedThreads = (teamId: string) =>
  Effect.gen(function* () {
    const { items, complete } = yield* collectPages(
      undefined,
      (cursor) =>
        Effect.map(
          callSlack(
            teamId,
            THREAD_SUBSCRIPTIONS_METHOD,
            threadSubscriptionsParams(cursor ?? ""),
            ThreadSubscriptionsPage
          ),
          (page) => {
            const next = nextCursor(page)
            return { items: page.subscriptions, ...(next === undefined ? {} : { next }) }
          }
        ),
      THREAD_SUBSCRIPTIONS_MAX_PAGES
    )
    // Stopping at the page limit leaves `complete` false; failing here keeps the caller from
    // pushing a cut list as the whole snapshot.
    if (!complete)
      return yield* Effect.fail(
        new SlackCallFailed({ method: THREAD_SUBSCRIPTIONS_METHOD, error: "too_many_threads", transient: false })
      )
    return followedThreadRefs(items)
  })
