import type { ApiResult } from "../protocol/forward-to-api"

/** The API paths whose successful POST ends the user's Pellox session. */
export const SIGN_OUT_PATHS: readonly string[] = ["/api/auth/sign-out", "/api/auth/multi-session/revoke"]

/** What a Pellox API result asks of the Slack session. */
export type SlackReset = "signed_out" | "account_removed"

// The path of one chat account: one non-empty segment after the prefix.
const ACCOUNT_PATH = /^\/v1\/chat\/accounts\/[^/]+$/

/** Whether a successful API result ended the session or removed a chat account; undefined for anything else. */
export const slackResetFor = (result: ApiResult): SlackReset | undefined => {
  if (!result.ok) return undefined
  const method = result.method.toUpperCase()
  if (method === "POST" && SIGN_OUT_PATHS.includes(result.pathname)) return "signed_out"
  if (method === "DELETE" && ACCOUNT_PATH.test(result.pathname)) return "account_removed"
  return undefined
}
