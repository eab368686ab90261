import { Context } from "effect"
import { SLACK_HOSTS, type SlackHosts } from "#slack"

/** The Slack hosts the runtime's records are written for (addresses, Slackbot's icon); Slack's public ones by default. */
export class SlackHostsSetting extends Context.Reference<SlackHostsSetting>()("@pellox/desktop/SlackHosts", {
  defaultValue: (): SlackHosts => SLACK_HOSTS
}) {}
