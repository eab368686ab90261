import type { Effect, Schema } from "effect"
import type { SlackFailure, SlackRequest, SlackRequestTag } from "#schema"
import type { SlackError } from "#slack"
import type { SlackWeb } from "../transport/slack-web"

export type RequestOf<Tag extends SlackRequestTag> = Extract<SlackRequest, { readonly _tag: Tag }>

/** How the bridge serves one request kind: its work against Slack, and whether the snapshots resync after it. */
export interface SlackHandler<Tag extends SlackRequestTag> {
  readonly resync: boolean
  readonly run: (
    teamId: string,
    request: RequestOf<Tag>
  ) => Effect.Effect<Schema.WithResult.Success<RequestOf<Tag>>, SlackFailure | SlackError, SlackWeb>
}

/** Handler entries for some request kinds. */
export type SlackHandlers<Tag extends SlackRequestTag> = { readonly [T in Tag]: SlackHandler<T> }
