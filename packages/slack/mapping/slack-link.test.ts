import { describe, expect, it } from "vitest"
import { parseSlackLink, slackAppUrl } from "./slack-link"

/**
 * Fills message and thread with null when a case leaves them out, because the parser's result is
 * compared as a whole object with all five fields.
 */
const link = (
  team: string | null,
  domain: string | null,
  channel: string | null,
  message: string | null = null,
  thread: string | null = null
) => ({
  team,
  domain,
  channel,
  message,
  thread
})

// Covers three accepted shapes: client links, which give no domain; archive links, which give the
// first label of the host as the domain; and redirect links, which are accepted on the bare domain
// but not on a sub-domain.
describe("parseSlackLink", () => {
  // A message part such as p1700000000123456 becomes 1700000000.123456, with the point before the
  // last six digits; the short p123 leaves the message null but keeps the rest of the link. A
  // written port is refused even when it is 443, which a parsed URL no longer shows because it
  // drops the default port, and also when a tab splits it, since URL parsing removes tabs. The
  // colon cases guard the other side: a colon in the path, query or fragment must not be taken for
  // a port.
  it.each([
    ["client link with team and conversation", "https://app.slack.com/client/T1/C2", link("T1", null, "C2")],
    ["client team wins over the query", "https://app.slack.com/client/T1/C2?team=T9", link("T1", null, "C2")],
    ["client link with a team only", "https://app.slack.com/client/T1", link("T1", null, null)],
    [
      "client link with a team and a channel query",
      "https://app.slack.com/client/T1/?channel=C3",
      link("T1", null, "C3")
    ],
    [
      "archive link with a message and thread",
      "https://acme.slack.com/archives/C2/p1700000000123456?thread_ts=1699999999.000100&team=T1",
      link("T1", "acme", "C2", "1700000000.123456", "1699999999.000100")
    ],
    [
      "archive link on an enterprise host without team",
      "https://big-co.enterprise.slack.com/archives/C2",
      link(null, "big-co", "C2")
    ],
    ["archive link with a short message part", "https://acme.slack.com/archives/C2/p123", link(null, "acme", "C2")],
    ["archive link on the web client's host", "https://app.slack.com/archives/C2", link(null, "app", "C2")],
    ["redirect link", "https://slack.com/app_redirect?team=T1&channel=C2", link("T1", null, "C2")],
    ["redirect link on a sub-domain", "https://acme.slack.com/app_redirect?channel=C2", null],
    [
      "client link with a ten-character team id",
      "https://app.slack.com/client/T01ABCDEFGH/C0123456789",
      link("T01ABCDEFGH", null, "C0123456789")
    ],
    [
      "redirect link with an eight-character team id",
      "https://slack.com/app_redirect?team=T12345678&channel=C2",
      link("T12345678", null, "C2")
    ],
    ["redirect link with an empty team", "https://slack.com/app_redirect?team=&channel=C2", link(null, null, "C2")],
    ["another page of slack.com", "https://slack.com/pricing?team=T1&channel=C2", null],
    ["a path that only begins with /app_redirect", "https://slack.com/app_redirect/more?team=T1&channel=C2", null],
    ["a colon in the path is no port", "https://acme.slack.com/archives/C2:3", link(null, "acme", "C2:3")],
    [
      "a colon in the query is no port",
      "https://acme.slack.com/archives/C2?team=T1&from=a:b",
      link("T1", "acme", "C2")
    ],
    ["a colon in the fragment is no port", "https://acme.slack.com/archives/C2#a:b", link(null, "acme", "C2")],
    ["a port", "https://acme.slack.com:8443/archives/C2", null],
    ["the default port written out", "https://acme.slack.com:443/archives/C2", null],
    ["user information", "https://me:pw@acme.slack.com/archives/C2", null],
    ["an empty user part is no user name", "https://@acme.slack.com/archives/C2", link(null, "acme", "C2")],
    ["empty user information with the default port", "https://:@acme.slack.com:443/archives/C2", null],
    ["the default port split by a tab", "https://acme.slack.com:4\t43/archives/C2", null],
    ["the unencrypted web scheme", "http://acme.slack.com/archives/C2", null],
    ["another domain", "https://acme.slack.com.evil.test/archives/C2", null],
    ["an upper-case workspace is the same host", "https://ACME.slack.com/archives/C2", link(null, "acme", "C2")],
    ["a name with an underscore", "https://ac_me.slack.com/archives/C2", null],
    ["not a URL", "not a link", null],
    ["other path", "https://acme.slack.com/messages/C2", null]
  ])("%s", (_, text, expected) => {
    expect(parseSlackLink(text)).toEqual(expected)
  })
})

// Covers the step from a web link to an app address, which needs both a team and a target: an
// archive link that names no team gives null, and so does a client link with a team only.
describe("slackAppUrl", () => {
  // Documents and lists are read from their own paths: /docs/T1/F2ABC becomes a file address and
  // /lists/T1/F2ABC a list address, with other query values such as record_id left out. The ids
  // there must be in upper case as a whole, so F2abc is refused, not cut to F2. In the
  // form-encoded case C%262 stands for "C&2" and must be encoded again on output, or the "&" would
  // start a new parameter. A thread equal to the message adds nothing and is dropped.
  it.each([
    ["client conversation", "https://app.slack.com/client/T1/C2", "slack://channel?team=T1&id=C2"],
    [
      "archive message with its thread",
      "https://acme.slack.com/archives/C2/p1700000000123456?team=T1&thread_ts=1699999999.000100",
      "slack://channel?team=T1&id=C2&message=1700000000.123456&thread_ts=1699999999.000100"
    ],
    [
      "a thread equal to the message is left out",
      "https://acme.slack.com/archives/C2/p1700000000123456?team=T1&thread_ts=1700000000.123456",
      "slack://channel?team=T1&id=C2&message=1700000000.123456"
    ],
    ["archive link without team", "https://acme.slack.com/archives/C2/p1700000000123456", null],
    ["redirect link", "https://slack.com/app_redirect?team=T1&channel=C2", "slack://channel?team=T1&id=C2"],
    ["canvas", "https://acme.slack.com/docs/T1/F2ABC", "slack://file?team=T1&id=F2ABC"],
    ["list on the bare domain", "https://slack.com/lists/T1/F2ABC?record_id=Rec1", "slack://list?team=T1&id=F2ABC"],
    ["list on an enterprise host", "https://big.enterprise.slack.com/lists/T1/F2/", "slack://list?team=T1&id=F2"],
    ["a file id that goes on in lower case", "https://acme.slack.com/docs/T1/F2abc", null],
    ["a team id in lower case", "https://acme.slack.com/docs/t1/F2", null],
    [
      "canvas of a ten-character team id",
      "https://acme.slack.com/docs/T01ABCDEFGH/F0123456789",
      "slack://file?team=T01ABCDEFGH&id=F0123456789"
    ],
    [
      "message of a nine-character team id",
      "https://acme.slack.com/archives/C2/p1700000000123456?team=T0123ABCD",
      "slack://channel?team=T0123ABCD&id=C2&message=1700000000.123456"
    ],
    ["another page of slack.com", "https://slack.com/pricing?team=T1&channel=C2", null],
    ["a redirect link with an empty team", "https://slack.com/app_redirect?team=&channel=C2", null],
    ["a client link with a team only", "https://app.slack.com/client/T1", null],
    ["a file link over the unencrypted web scheme", "http://acme.slack.com/docs/T1/F2", null],
    ["a file link on another host", "https://acme.slack.com.evil.test/docs/T1/F2", null],
    ["a file link on an unrelated host", "https://example.com/lists/T1/F2", null],
    [
      "a colon in the query is no port",
      "https://slack.com/app_redirect?team=T1&channel=C2&from=a:b",
      "slack://channel?team=T1&id=C2"
    ],
    [
      "query values are form-encoded",
      "https://slack.com/app_redirect?team=T1&channel=C%262",
      "slack://channel?team=T1&id=C%262"
    ],
    ["a slack address stays", "slack://channel?team=T1&id=C2", "slack://channel?team=T1&id=C2"],
    ["the unencrypted web scheme", "http://slack.com/app_redirect?team=T1&channel=C2", null],
    ["mail-to", "mailto:a@b.c", null],
    ["not a URL", "::", null]
  ])("%s", (_, text, expected) => {
    // toBe compares the exact string, so the order of the parameters counts too: team, id,
    // message, thread_ts.
    expect(slackAppUrl(text)).toBe(expected)
  })

  // The tables above leave out the second argument and rely on slack.com being the default.
  it("follows the Slack hosts it is given", () => {
    const hosts = {
      domain: "slack.test",
      webClientOrigin: "https://app.slack.test",
      slackbotIconUrl: "https://static.slack.test/bot.png"
    }
    expect(slackAppUrl("https://app.slack.test/client/T1/C2", hosts)).toBe("slack://channel?team=T1&id=C2")
    // The given hosts replace the defaults instead of adding to them, so a link on the real Slack
    // host is refused once other hosts are passed.
    expect(slackAppUrl("https://app.slack.com/client/T1/C2", hosts)).toBeNull()
  })
})
