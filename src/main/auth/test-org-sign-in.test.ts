/*
 * Exercises the development sign-in against an API emulator that is started afresh for each test
 * and closed after it, so neither the recorded requests nor a bent answer carries over. The first
 * case reads the request back from the emulator and the cookies from the jar; the second makes the
 * same path refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { startApiEmulator } from "../../../dev/api/api-emulator"
import type { Emulator as ApiEmulator } from "../../../dev/emulator/emulator"
import { SESSION_COOKIE } from "../../../dev/api/sign-in"
import { signInAsTestOrg, TEST_ORG_SIGN_IN_PATH } from "./test-org-sign-in"

/** An in-memory jar: enough for a request that only sends and keeps cookies. */
const memoryJar = (cookie = "") => {
  const merged: string[] = []
  return { header: () => cookie, merge: (values: readonly string[]) => void merged.push(...values), merged }
}

let api: ApiEmulator
beforeEach(async () => {
  api = await startApiEmulator()
})
afterEach(() => api.close())

describe("signInAsTestOrg", () => {
  it("posts with the jar's headers and no body, keeping the session cookies", async () => {
    const jar = memoryJar("old=1")
    await signInAsTestOrg(api.url, jar)
    const [request] = api.received()
    expect(request).toMatchObject({ method: "POST", pathname: TEST_ORG_SIGN_IN_PATH })
    expect(request!.headers).toMatchObject({ cookie: "old=1", "electron-origin": "com.pellox.desktop:/" })
    expect(request!.headers["content-type"]).toBeUndefined()
    expect(request!.body).toHaveLength(0)
    // Exactly one value must reach the jar, and only its name is pinned, since the rest of the
    // cookie is the emulator's to choose.
    expect(jar.merged).toEqual([expect.stringMatching(new RegExp(`^${SESSION_COOKIE}=`))])
  })

  it("fails with the demo stack hint when refused", async () => {
    api.bend({ path: TEST_ORG_SIGN_IN_PATH, status: 503 })
    await expect(signInAsTestOrg(api.url, memoryJar())).rejects.toThrow(
      "Test org sign-in failed (503). Is the demo stack up?"
    )
  })
})
