import { Effect } from "effect"
import type { SlackNotDone, SlackUnconfirmed } from "#schema"

/** Why a change Slack accepted counts as unconfirmed. */
export const UNCONFIRMED = "Slack didn't confirm the change"

/** Slack certainly did not apply the request. */
export const notDone = (reason: string, method?: string): SlackNotDone =>
  method === undefined ? { _tag: "SlackNotDone", reason } : { _tag: "SlackNotDone", reason, method }

/** The request may or may not have been applied. */
export const unconfirmed = (reason: string, method?: string): SlackUnconfirmed =>
  method === undefined ? { _tag: "SlackUnconfirmed", reason } : { _tag: "SlackUnconfirmed", reason, method }

/** The answer for any request while Slack on this device could not be built. */
export const NOT_READY: SlackNotDone = notDone("Slack on this device is not ready")

/** Succeeds when the change read back as asked, else fails as unconfirmed. */
export const confirmed = (matches: boolean): Effect.Effect<void, SlackUnconfirmed> =>
  matches ? Effect.void : Effect.fail(unconfirmed(UNCONFIRMED))
