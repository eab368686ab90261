import { Context, Effect, Layer, Option } from "effect"
import { FAILED_RESPONSE, type SlackApiResponse } from "#slack"

/** What the transport needs of the Slack view: its API post, and the token store's lookups. */
export interface SlackTransportView {
  readonly post: (method: string, form: Readonly<Record<string, string>>) => Promise<SlackApiResponse>
  readonly token: (teamId: string) => Promise<string | null>
  readonly refresh: (teamId: string) => Promise<string | null>
}

/** Posting web API methods through the Slack session, and the team tokens to post them with. */
export class SlackTransport extends Context.Tag("@pellox/desktop/SlackTransport")<
  SlackTransport,
  {
    /** Never fails: a view that throws gives `FAILED_RESPONSE`. */
    readonly post: (method: string, form: Readonly<Record<string, string>>) => Effect.Effect<SlackApiResponse>
    /** The team's token; absent when the lookup yields nothing or fails. */
    readonly token: (teamId: string) => Effect.Effect<Option.Option<string>>
    /** A fresh token for the team; absent when the lookup yields nothing or fails. */
    readonly refresh: (teamId: string) => Effect.Effect<Option.Option<string>>
  }
>() {}

const lookup = (find: () => Promise<string | null>) =>
  Effect.tryPromise(find).pipe(
    Effect.map(Option.fromNullable),
    Effect.orElseSucceed(() => Option.none<string>())
  )

export const makeSlackTransport = (view: SlackTransportView) =>
  SlackTransport.of({
    post: Effect.fn("SlackTransport.post")(function* (method: string, form: Readonly<Record<string, string>>) {
      return yield* Effect.tryPromise(() => view.post(method, form)).pipe(
        Effect.catchAll((error) =>
          Effect.logError("slack api request threw", error.cause).pipe(Effect.as(FAILED_RESPONSE))
        )
      )
    }),
    token: Effect.fn("SlackTransport.token")(function* (teamId: string) {
      return yield* lookup(() => view.token(teamId))
    }),
    refresh: Effect.fn("SlackTransport.refresh")(function* (teamId: string) {
      return yield* lookup(() => view.refresh(teamId))
    })
  })

/** The transport over a Slack view. */
export const slackTransportLayer = (view: SlackTransportView) => Layer.succeed(SlackTransport, makeSlackTransport(view))
