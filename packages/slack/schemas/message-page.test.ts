/*
 * Runs raw page objects through `MessagePage` and looks at the `Either` that comes back, so a
 * refusal is a value to check and not a thrown error.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { MessagePage } from "./message-page"

const decodePage = Schema.decodeUnknownEither(MessagePage)

const base = { type: "message", ts: "1700000000.000100", user: "U1", text: "hi" }

describe("MessagePage", () => {
  it("fails the whole page for one bad message", () => {
    // The second message differs from the good one only by a null `thread_ts`; `optionalField`
    // accepts a missing key but not null, and the strict array passes that failure up.
    expect(Either.isLeft(decodePage({ messages: [base, { ...base, thread_ts: null }] }))).toBe(true)
  })

  it("reads messages, has_more and the next cursor", () => {
    // `ok` is not a field of `MessagePage`, so it is ignored here.
    const page = Either.getOrThrow(
      decodePage({ ok: true, messages: [base], has_more: true, response_metadata: { next_cursor: "bmV4dA==" } })
    )
    expect(page.messages.map((message) => message.ts)).toEqual([base.ts])
    expect(page.has_more).toBe(true)
    expect(page.response_metadata?.next_cursor).toBe("bmV4dA==")
  })

  it("fails without messages", () => {
    expect(Either.isLeft(decodePage({ ok: true, has_more: false }))).toBe(true)
  })
})
