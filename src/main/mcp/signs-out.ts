import type { ApiResult } from "../protocol/forward-to-api"

/** The API paths whose successful POST ends the user's session. */
export const SIGN_OUT_PATHS: readonly string[] = ["/api/auth/sign-out", "/api/auth/multi-session/revoke"]

/** Whether a forwarded API result is a sign-out that succeeded. */
export const signsOut = (result: ApiResult): boolean =>
  result.ok && result.method.toUpperCase() === "POST" && SIGN_OUT_PATHS.includes(result.pathname)
