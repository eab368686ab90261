/*
 * Checks which API results call for a Slack reset, and that near misses give undefined.
 */
import { describe, expect, it } from "vitest"
import { slackResetFor } from "./slack-reset-for"

describe("slackResetFor", () => {
  // Success, method and whole path must all match. Methods are compared in upper case, so `post`
  // counts, while an empty account id or a further segment such as `/avatar` does not.
  it.each([
    ["POST", true, "/api/auth/sign-out", "signed_out"],
    ["post", true, "/api/auth/multi-session/revoke", "signed_out"],
    ["POST", false, "/api/auth/sign-out", undefined],
    ["GET", true, "/api/auth/sign-out", undefined],
    ["POST", true, "/api/auth/sign-out/extra", undefined],
    ["DELETE", true, "/v1/chat/accounts/acct_1", "account_removed"],
    ["delete", true, "/v1/chat/accounts/acct_1", "account_removed"],
    ["DELETE", false, "/v1/chat/accounts/acct_1", undefined],
    ["DELETE", true, "/v1/chat/accounts/", undefined],
    ["DELETE", true, "/v1/chat/accounts/acct_1/avatar", undefined],
    ["POST", true, "/v1/chat/accounts/acct_1", undefined]
  ] as const)("%s answered ok=%s at %s gives %s", (method, ok, pathname, reset) => {
    expect(slackResetFor({ method, ok, pathname })).toBe(reset)
  })
})
