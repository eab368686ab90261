/*
 * Checks that Slack's host names are all derived from one domain, and that the exported defaults
 * are the ones derived from "slack.com".
 */
import { describe, expect, it } from "vitest"
import { SLACK_DOMAIN, SLACK_HOSTS, slackHostsFor } from "./slack-hosts"

describe("slackHostsFor", () => {
  // The expected hosts are spelled out in full, not computed, so a slip in splitting the domain at
  // its first dot shows: "slack.test" must give "slackb.test", not "slack.testb".
  it.each([
    [
      SLACK_DOMAIN,
      {
        domain: "slack.com",
        webClientOrigin: "https://app.slack.com",
        clientHost: "app.slack.com",
        telemetryDomain: "slackb.com",
        staticHost: "a.slack-edge.com",
        socketHost: "wss-primary.slack.com",
        slackbotIconUrl: "https://a.slack-edge.com/80588/img/slackbot_72.png"
      }
    ],
    [
      "slack.test",
      {
        domain: "slack.test",
        webClientOrigin: "https://app.slack.test",
        clientHost: "app.slack.test",
        telemetryDomain: "slackb.test",
        staticHost: "a.slack-edge.test",
        socketHost: "wss-primary.slack.test",
        slackbotIconUrl: "https://a.slack-edge.test/80588/img/slackbot_72.png"
      }
    ]
  ])("names every host of %s after it", (domain, hosts) => {
    expect(slackHostsFor(domain)).toEqual(hosts)
  })

  it("gives Slack's public hosts by default", () => {
    expect(SLACK_HOSTS).toEqual(slackHostsFor("slack.com"))
  })
})
