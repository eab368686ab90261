import { Data } from "effect"
import { absorbCookies, apiHeaders } from "./api-headers"
import type { CookieJar } from "./cookie-jar"
import type { Post } from "./desktop-auth"

/** The demo stack's development sign-in. */
export const TEST_ORG_SIGN_IN_PATH = "/api/dev/sign-in"

/** The development sign-in answered a status outside 200 to 299. */
export class TestOrgSignInFailed extends Data.TaggedError("TestOrgSignInFailed")<{ readonly status: number }> {
  override get message(): string {
    return `Test org sign-in failed (${this.status}). Is the demo stack up?`
  }
}

/** Signs in to the demo stack's test organisation; its session cookies land in the jar. */
export const signInAsTestOrg = async (
  apiUrl: string,
  jar: Pick<CookieJar, "header" | "merge">,
  post: Post = fetch
): Promise<void> => {
  const response = await post(new URL(TEST_ORG_SIGN_IN_PATH, apiUrl).href, {
    method: "POST",
    headers: apiHeaders(jar),
    redirect: "manual"
  })
  absorbCookies(jar, response)
  await response.body?.cancel()
  if (response.status < 200 || response.status > 299) throw new TestOrgSignInFailed({ status: response.status })
}
