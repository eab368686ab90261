import { Context } from "effect"

/** How urgent the Slack calls of a piece of work are: lower is more urgent; 0 when nobody set it. */
export class SlackPriority extends Context.Reference<SlackPriority>()("@pellox/desktop/SlackPriority", {
  defaultValue: (): number => 0
}) {}
