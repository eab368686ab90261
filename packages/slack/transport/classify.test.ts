/*
 * Checks how a Slack answer is sorted into accepted JSON or one of three failures. A table fixes
 * the outcome for chosen pairs of status and body, and a property test then feeds arbitrary ones
 * to show that classify returns a result and does not throw. Both build their input through one
 * helper that derives `ok` from the status.
 */
import { Either } from "effect"
import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { classify } from "./classify"
import type { SlackApiResponse } from "./slack-api-response"

/**
 * `ok` follows the status as it does in a fetch response, so no case can hold a pair that
 * disagrees. Status 0 is used for a call that got no response.
 */
const answer = (status: number, json: unknown, retryAfterMs: number | null = null): SlackApiResponse => ({
  ok: status >= 200 && status < 300,
  status,
  json,
  retryAfterMs
})

describe("classify", () => {
  // The rows depend on the order of checks in classify: rate limit, then HTTP status, then the
  // body's `ok`. So a 500 whose body says "invalid_auth" is a transient http_500 and not an
  // expired token, and a 404 fails although its body says ok. An `ok` or `error` of the wrong type
  // makes the whole envelope unreadable, which leaves the code "unknown". The 5000 ms come from
  // the default of 5 seconds.
  it.each([
    ["429 without retry-after", answer(429, null), { _tag: "SlackRateLimited", retryAfterMs: 5000 }],
    ["429 with retry-after", answer(429, { ok: false }, 2000), { _tag: "SlackRateLimited", retryAfterMs: 2000 }],
    [
      "200 with a ratelimited body",
      answer(200, { ok: false, error: "ratelimited" }),
      { _tag: "SlackRateLimited", retryAfterMs: 5000 }
    ],
    ["no response", answer(0, null), { _tag: "SlackCallFailed", error: "http_0", transient: true }],
    ["503 with an HTML page", answer(503, null), { _tag: "SlackCallFailed", error: "http_503", transient: true }],
    [
      "500",
      answer(500, { ok: false, error: "invalid_auth" }),
      { _tag: "SlackCallFailed", error: "http_500", transient: true }
    ],
    ["404", answer(404, { ok: true }), { _tag: "SlackCallFailed", error: "http_404", transient: false }],
    [
      "a refusal without a code",
      answer(200, { ok: false }),
      { _tag: "SlackCallFailed", error: "unknown", transient: false }
    ],
    ["a body that is not JSON", answer(200, null), { _tag: "SlackCallFailed", error: "unknown", transient: false }],
    ["a list", answer(200, [1, 2]), { _tag: "SlackCallFailed", error: "unknown", transient: false }],
    [
      "an ok of the wrong type",
      answer(200, { ok: "true" }),
      { _tag: "SlackCallFailed", error: "unknown", transient: false }
    ],
    [
      "an error of the wrong type",
      answer(200, { ok: false, error: 7 }),
      { _tag: "SlackCallFailed", error: "unknown", transient: false }
    ],
    ...["invalid_auth", "not_authed", "token_revoked", "token_expired", "account_inactive"].map(
      (code) => [code, answer(200, { ok: false, error: code }), { _tag: "SlackAuthExpired", error: code }] as const
    ),
    ...["internal_error", "fatal_error", "service_unavailable", "request_timeout"].map(
      (code) =>
        [
          code,
          answer(200, { ok: false, error: code }),
          { _tag: "SlackCallFailed", error: code, transient: true }
        ] as const
    ),
    [
      "channel_not_found",
      answer(200, { ok: false, error: "channel_not_found" }),
      { _tag: "SlackCallFailed", error: "channel_not_found", transient: false }
    ]
  ] as ReadonlyArray<readonly [string, SlackApiResponse, { readonly _tag: string }]>)(
    "%s",
    (_name, response, expected) => {
      const result = classify("conversations.history", response)
      // For a right this expression is false, which matches no expected object, so the line also
      // proves that the result is a left.
      expect(Either.isLeft(result) && result.left).toMatchObject(expected)
      // SlackAuthExpired is built from the code alone, while the other two failures carry the
      // method too.
      if (expected._tag !== "SlackAuthExpired")
        expect(result).toMatchObject({ left: { method: "conversations.history" } })
    }
  )

  // The envelope is read just to decide; the value returned is the untouched JSON, so keys outside
  // the envelope such as `user_id` survive.
  it("gives the whole JSON of an accepted call", () => {
    const json = { ok: true, user_id: "U1", extra: [1] }
    expect(classify("auth.test", answer(200, json))).toEqual(Either.right(json))
  })
})

describe("classify on any answer", () => {
  it("never throws, whatever the status and body", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 599 }),
        fc.oneof(fc.jsonValue(), fc.anything()),
        fc.option(fc.nat()),
        (status, json, retryAfterMs) => {
          const result = classify("m", answer(status, json, retryAfterMs))
          // A right needs both a 2xx status and a body with ok true. Everything else must land in
          // one of the three known tags.
          if (Either.isRight(result)) {
            expect(status >= 200 && status < 300).toBe(true)
            expect(result.right).toMatchObject({ ok: true })
          } else expect(["SlackRateLimited", "SlackCallFailed", "SlackAuthExpired"]).toContain(result.left._tag)
        }
      )
    )
  })
})
