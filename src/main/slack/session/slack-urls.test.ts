import { describe, expect, it } from "vitest"
import { SLACK_HOSTS } from "#slack"
import { slackUrlTests } from "./slack-urls"

const urls = slackUrlTests(SLACK_HOSTS)

describe("the Slack session's URL tests", () => {
  // The host must be the domain or end with a dot and the domain: `notslack.com` lacks the dot.
  it.each([
    ["https://app.slack.com/client", true],
    ["https://slack.com/signin", true],
    ["https://acme.enterprise.slack.com/", true],
    ["http://app.slack.com/client", false],
    ["https://notslack.com/", false],
    ["https://slack.com.evil.test/", false],
    ["not a url", false]
  ])("isSlackPage(%s) is %s", (url, expected) => {
    expect(urls.isSlackPage(url)).toBe(expected)
  })

  // `/client` counts on the client host alone, `/ssb/redirect` on any Slack host.
  it.each([
    ["https://app.slack.com/client/T1/C1", true],
    ["https://app.slack.com/client", true],
    ["https://acme.slack.com/ssb/redirect", true],
    ["https://acme.slack.com/client", false],
    ["https://app.slack.com/signin", false],
    ["https://app.slack.com.evil.test/client", false],
    ["http://app.slack.com/client", false],
    ["::", false]
  ])("signedInPage(%s) is %s", (url, expected) => {
    expect(urls.signedInPage(url)).toBe(expected)
  })

  // A method outside the read list or a scheme other than https blocks on any host. The path list
  // holds for Slack hosts only and matches a whole first segment in any case, so `/API` is blocked
  // and `/apis/x` is not.
  it.each([
    ["https://app.slack.com/robots.txt", "GET", false],
    ["https://app.slack.com/robots.txt", "head", false],
    ["https://app.slack.com/client", "GET", false],
    ["https://app.slack.com/robots.txt", "POST", true],
    ["https://example.test/form", "POST", true],
    ["https://app.slack.com/api/auth.test", "GET", true],
    ["https://app.slack.com/API", "GET", true],
    ["https://app.slack.com/beacon/timing", "GET", true],
    ["https://app.slack.com/clog/track/", "GET", true],
    ["https://app.slack.com/Track", "GET", true],
    ["https://app.slack.com/metrics/x", "GET", true],
    ["https://app.slack.com/apis/x", "GET", false],
    ["https://example.test/api/x", "GET", false],
    ["https://slackb.com/traces/v1", "GET", true],
    ["https://a.slackb.com/x", "GET", true],
    ["http://app.slack.com/robots.txt", "GET", true],
    ["wss://wss-primary.slack.com/", "GET", true],
    ["not a url", "GET", true]
  ])("readOnlyBlocks(%s, %s) is %s", (url, method, expected) => {
    expect(urls.readOnlyBlocks(url, method)).toBe(expected)
  })

  // Sockets are blocked on any host. A method name must end the path or be followed by a slash, so
  // `conversations.markAll` passes.
  it.each([
    ["wss://wss-primary.slack.com/?token=x", true],
    ["ws://localhost:1/", true],
    ["https://app.slack.com/api/conversations.mark", true],
    ["https://app.slack.com/api/CONVERSATIONS.MARK?x=1", true],
    ["https://acme.slack.com/api/users.setActive/", true],
    ["https://app.slack.com/api/users.setPresence", true],
    ["https://app.slack.com/api/subscriptions.thread.mark", true],
    ["https://app.slack.com/api/conversations.markAll", false],
    ["https://app.slack.com/api/conversations.history", false],
    ["https://example.test/api/conversations.mark", false],
    ["https://app.slack.com/signin", false],
    ["not a url", true]
  ])("signInBlocks(%s) is %s", (url, expected) => {
    expect(urls.signInBlocks(url)).toBe(expected)
  })

  // Any https host passes, because a sign-in may lead through another identity provider.
  it.each([
    ["https://app.slack.com/signin", true],
    ["https://accounts.google.com/o/oauth2", true],
    ["http://app.slack.com/signin", false],
    ["javascript:alert(1)", false],
    ["not a url", false]
  ])("signInAllows(%s) is %s", (url, expected) => {
    expect(urls.signInAllows(url)).toBe(expected)
  })
})
