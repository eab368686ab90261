/*
 * Tables that pin how failures of a sync or a Slack call are reported. The first runs one error
 * through syncErrorReason, syncErrorStatus and apiSignedOut, so a row shows all three answers side
 * by side. The second checks what toSlackFailure makes of Slack errors alone. Both build their
 * SlackCallFailed rows with one helper, whose fixed method name reappears in the expected
 * failures.
 */
import { describe, expect, it } from "vitest"
import { SlackAuthExpired, SlackCallFailed, SlackRateLimited, SlackSignedOut } from "./slack-errors"
import { apiSignedOut, syncErrorReason, syncErrorStatus, type ImportFailure } from "./sync-error-reason"
import { toSlackFailure } from "./to-slack-failure"

/**
 * Not transient unless a row says so, because that flag helps decide between SlackNotDone and
 * SlackUnconfirmed.
 */
const failed = (error: string, transient = false) =>
  new SlackCallFailed({ method: "conversations.history", error, transient })

describe("sync reasons", () => {
  // A 401 from the import API sets only the Pellox flag and leaves the status undefined; the two
  // lost Slack sessions do the reverse.
  it.each([
    [new SlackSignedOut(), "signed_out", "signed_out", false],
    [new SlackAuthExpired({ error: "invalid_auth" }), "auth", "signed_out", false],
    [new SlackRateLimited({ method: "m", retryAfterMs: 1 }), "ratelimited", undefined, false],
    [failed("http_503", true), "http_503", undefined, false],
    [{ _tag: "ImportApiFailed", status: 401 } as ImportFailure, "api_401", undefined, true],
    [{ _tag: "ImportApiFailed", status: 500 } as ImportFailure, "api_500", undefined, false],
    [{ _tag: "ImportApiMalformed" } as ImportFailure, "api_malformed", undefined, false],
    [{ _tag: "ImportRejected" } as ImportFailure, "rejected", undefined, false]
  ])("%o: reason %s, status %s, Pellox signed out %s", (error, reason, status, signedOut) => {
    expect(syncErrorReason(error)).toBe(reason)
    expect(syncErrorStatus(error)).toBe(status)
    expect(apiSignedOut(error)).toBe(signedOut)
  })
})

describe("toSlackFailure", () => {
  // The first two rows expect no method, because neither session error carries one.
  it.each([
    [new SlackSignedOut(), { _tag: "SlackNotDone", reason: "no Slack session" }],
    [new SlackAuthExpired({ error: "token_revoked" }), { _tag: "SlackNotDone", reason: "token_revoked" }],
    [
      new SlackRateLimited({ method: "chat.update", retryAfterMs: 1 }),
      { _tag: "SlackUnconfirmed", reason: "Slack is rate limiting", method: "chat.update" }
    ],
    [failed("http_0", true), { _tag: "SlackUnconfirmed", reason: "http_0", method: "conversations.history" }],
    [failed("decode"), { _tag: "SlackUnconfirmed", reason: "decode", method: "conversations.history" }],
    [failed("http_404"), { _tag: "SlackNotDone", reason: "http_404", method: "conversations.history" }],
    [failed("not_in_channel"), { _tag: "SlackNotDone", reason: "not_in_channel", method: "conversations.history" }]
  ])("%o becomes %o", (error, failure) => {
    expect(toSlackFailure(error)).toEqual(failure)
  })
})
