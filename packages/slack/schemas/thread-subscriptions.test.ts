/*
 * Checks the form sent for one page of followed threads and how the page that comes back is
 * decoded, down to a missing list and a broken entry.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ThreadSubscriptionsPage, threadSubscriptionsParams } from "./thread-subscriptions"

describe("threadSubscriptionsParams", () => {
  const fixed = { mode: "all_subscriptions", limit: "100", priority_mode: "all", fetch_threads_state: "false" }

  it.each([
    ["", fixed],
    ["dGhyZWFk", { ...fixed, cursor: "dGhyZWFk" }]
  ])("for the cursor %j is %j", (cursor, form) => {
    expect(threadSubscriptionsParams(cursor)).toEqual(form)
  })
})

describe("ThreadSubscriptionsPage", () => {
  const decode = Schema.decodeUnknownSync(ThreadSubscriptionsPage)

  it("reads a missing subscriptions list as empty", () => {
    // The schema has no `ok` key and a Struct decode strips unknown keys, so the result holds the
    // list alone.
    expect(decode({ ok: true })).toEqual({ subscriptions: [] })
  })

  it("reads subscriptions and the next cursor", () => {
    const page = {
      subscriptions: [
        { channel_id: "C1", timestamp: "1.000001", last_read: "1.000002" },
        { channel_id: "C2", timestamp: "2.0" }
      ],
      response_metadata: { next_cursor: "next" }
    }
    expect(decode(page)).toEqual(page)
  })

  // One bad entry fails the whole page here; it is not dropped as in the work-object lists.
  it("fails for a subscription without its timestamp", () => {
    expect(() => decode({ subscriptions: [{ channel_id: "C1" }] })).toThrow()
  })
})
