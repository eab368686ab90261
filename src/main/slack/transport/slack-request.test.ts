/*
 * Tests the request function and the API post built on it against a local Slack emulator, through
 * a test session that stands in for the browser session. Each test gets its own emulator and
 * session, then adds routes or bends an answer before it sends. Together they separate three
 * results: an HTTP answer of whatever status, no answer at all, and a request that could not be
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Emulator } from "../../../../dev/emulator/emulator"
import { startSlackEmulator } from "../../../../dev/slack/slack-emulator"
import { slackTestSession } from "../../../../dev/slack/test-session"
import { slackApiPost } from "./slack-api-post"
import { slackRequest } from "./slack-request"
import { FAILED_RESPONSE, slackHosts } from "#slack"

let slack: Emulator
let session: ReturnType<typeof slackTestSession>

beforeEach(async () => {
  slack = await startSlackEmulator()
  session = slackTestSession(slack)
  slack.route({
    method: "GET",
    path: "/page",
    // The body holds multi-byte characters, so a wrong decoding would show, and the 503 shows that
    // an error status still counts as an answer.
    handle: () => ({ status: 503, headers: { "retry-after": "3" }, body: Buffer.from("héllo ✓", "utf8") })
  })
})

afterEach(async () => {
  await session.close()
  await slack.close()
})

const get = (timeoutMs = 5000) =>
  slackRequest(session, { method: "GET", url: `${session.origin}/page`, headers: {}, timeoutMs })

describe("slackRequest", () => {
  it("gives the whole body as UTF-8 text, the status and the retry-after header", async () => {
    expect(await get()).toEqual({ body: "héllo ✓", status: 503, retryAfter: "3" })
  })

  it.each([
    ["a dropped connection", { drop: true }],
    ["an answer slower than the time-out", { delayMs: 60000 }]
  ])("gives nothing for %s", async (_name, bend) => {
    slack.bend({ path: "/page", ...bend })
    // The 100 ms time-out aborts the delayed answer long before its 60000 ms; the dropped
    // connection fails by itself.
    expect(await get(100)).toBeUndefined()
  })

  it.each([
    ["an unusable URL", { url: "not a url", headers: {} }],
    ["an unusable header", { url: "https://app.slack.test/page", headers: { "bad header": "x" } }]
  ])("rejects %s", async (_name, request) => {
    // The request object is built before the try block, so its errors reach the caller instead of
    // becoming undefined.
    await expect(slackRequest(session, { method: "GET", timeoutMs: 1000, ...request })).rejects.toThrow()
  })
})

describe("slackApiPost", () => {
  // The clock is fixed so that a retry-after given as a date yields an exact wait.
  const post = () =>
    slackApiPost(
      { session, headers: { "x-pellox-desktop": "marker" } },
      "auth.test",
      { token: "xoxc-1", a: "b c" },
      slackHosts(session.origin, "slack.test", "slackb.test"),
      () => Date.parse("2026-01-01T00:00:00Z")
    )

  it("posts the form to the method's address with the session's headers", async () => {
    slack.route({ method: "POST", path: "/api/auth.test", handle: () => ({ status: 200, body: '{"ok":true}' }) })
    expect(await post()).toEqual({ ok: true, status: 200, json: { ok: true }, retryAfterMs: null })
    const [request] = slack.receivedUnder("/api/auth.test")
    // Form encoding writes the space in "b c" as a plus sign.
    expect(request?.body.toString()).toBe("token=xoxc-1&a=b+c")
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded")
    expect(request?.headers["x-pellox-desktop"]).toBe("marker")
  })

  it("reads a body that is not JSON as null and the retry-after in milliseconds", async () => {
    slack.route({
      method: "POST",
      path: "/api/auth.test",
      // The date lies four seconds after the fixed clock, hence 4000 ms.
      handle: () => ({ status: 429, headers: { "retry-after": "Thu, 01 Jan 2026 00:00:04 GMT" }, body: "<html>" })
    })
    expect(await post()).toEqual({ ok: false, status: 429, json: null, retryAfterMs: 4000 })
  })

  it("gives FAILED_RESPONSE when no answer arrives", async () => {
    slack.bend({ path: "/api/auth.test", drop: true })
    // Compares by identity: the shared constant itself is returned, not a copy.
    expect(await post()).toBe(FAILED_RESPONSE)
  })
})
