import { Effect, type Schema } from "effect"
import { JsonObject } from "#schema"
import type { SlackError } from "#slack"
import { SlackWeb } from "../transport/slack-web"

/** Any JSON object: for answers where only Slack's `ok` matters. */
export const Acknowledged = JsonObject

/** One Slack web API call for the team, its answer decoded with `shape`. */
export const callSlack = <A, I>(
  teamId: string,
  method: string,
  form: Readonly<Record<string, string>>,
  shape: Schema.Schema<A, I>
): Effect.Effect<A, SlackError, SlackWeb> => Effect.flatMap(SlackWeb, (web) => web.call(teamId, method, form, shape))
