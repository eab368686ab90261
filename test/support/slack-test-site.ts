// The Slack site of a main process run against the Slack emulator: Slack's own shape under the test domain.
import { slackHosts } from "#slack"
import { SLACK_SITE as SITE } from "../../src/main/slack/session/slack-site"

export { slackClientUrl, slackStaticUrl, type SlackSite } from "../../src/main/slack/session/slack-site"

export const SLACK_SITE = { ...SITE, hosts: slackHosts("https://app.slack.test", "slack.test", "slackb.test") }
