import { Context, Duration, Effect, Layer, Option, Ref, Schedule, Schema } from "effect"
import {
  AuthTest,
  classify,
  isRetryable,
  limitOf,
  PACED_METHODS,
  RESPONSE_UNREADABLE,
  SlackCallFailed,
  SlackSignedOut,
  type SlackError
} from "#slack"
import { HistoryAnswer, historyPage, type HistoryPage } from "./history-page"
import { SlackPacer } from "./slack-pacer"
import { SlackTransport } from "./slack-transport"
import { ClientCounts, unreadCounts, type UnreadSummary } from "./unread-counts"

/** Retries after the first attempt of a call. */
export const RETRIES = 5

/** Wait before retrying a transient failure. */
export const TRANSIENT_DELAY = Duration.seconds(1)

/**
 * A null bound or cursor is left out of the form altogether.
 */
export interface HistoryRequest {
  readonly channel: string
  readonly limit: number
  readonly latest: string | null
  readonly oldest: string | null
  readonly cursor: string | null
}

export interface RepliesRequest {
  readonly channel: string
  /**
   * Sent to Slack as `ts`.
   */
  readonly rootId: string
  readonly limit: number
  readonly cursor: string | null
}

type Form = Readonly<Record<string, string>>

/** Slack's web API: every method call with its token, pacing, classification, refresh, retries and decoding. */
export class SlackWeb extends Context.Tag("@pellox/desktop/SlackWeb")<
  SlackWeb,
  {
    /**
     * A `token` in the form is ignored in favour of the team's own. The answer must match `shape`,
     * or the call fails without a retry.
     */
    readonly call: <A, I>(
      teamId: string,
      method: string,
      form: Form,
      shape: Schema.Schema<A, I>
    ) => Effect.Effect<A, SlackError>
    /** Slack's "auth.test" answer for the team's current token. */
    readonly identity: (teamId: string) => Effect.Effect<AuthTest, SlackError>
    readonly counts: (teamId: string) => Effect.Effect<ReadonlyMap<string, UnreadSummary>, SlackError>
    readonly history: (teamId: string, request: HistoryRequest) => Effect.Effect<HistoryPage, SlackError>
    readonly replies: (teamId: string, request: RepliesRequest) => Effect.Effect<HistoryPage, SlackError>
  }
>() {}

// No wait after a rate limit (the pacer's cool-down holds the next attempt back), a pause after other failures.
const retryDelay = Schedule.identity<SlackError>().pipe(
  Schedule.addDelay((error) => (error._tag === "SlackRateLimited" ? Duration.zero : TRANSIENT_DELAY))
)

const optional = (name: string, value: string | null): Form => (value === null ? {} : { [name]: value })

export const makeSlackWeb = Effect.gen(function* () {
  const transport = yield* SlackTransport
  const pacer = yield* SlackPacer
  // One entry per team, valid only while the team's token is the one stored with the answer.
  const identities = yield* Ref.make(new Map<string, { readonly token: string; readonly answer: AuthTest }>())

  const tokenOf = (teamId: string) =>
    Effect.flatMap(
      transport.token(teamId),
      Option.match({ onNone: () => Effect.fail(new SlackSignedOut()), onSome: Effect.succeed })
    )

  const attempt = (teamId: string, method: string, form: Form, token: string) => {
    // Drops the caller's token, so the one added below is the only one and stands last in the
    // form.
    const { token: _replaced, ...fields } = form
    const post = transport.post(method, { ...fields, token })
    const key = limitOf(teamId, method)
    // `post` is only a description until it is run, so nothing is sent before the pacer lets it
    // through. Paced methods go through the team's pacing; the others wait just for the cool-down
    // of their key.
    const sent = PACED_METHODS.has(method) ? pacer.paced(teamId, post) : Effect.zipRight(pacer.ready(key), post)
    // The cool-down is set before the error travels on to the retry. As that retry adds no wait
    // after a rate limit, the next attempt relies on finding the cool-down in place.
    return sent.pipe(
      Effect.flatMap((response) => classify(method, response)),
      Effect.tapError((error) =>
        error._tag === "SlackRateLimited" ? pacer.coolDown(key, error.retryAfterMs) : Effect.void
      )
    )
  }

  // One try: the team's token, and a single refresh when Slack refuses it.
  const once = (teamId: string, method: string, form: Form) =>
    Effect.flatMap(tokenOf(teamId), (token) =>
      attempt(teamId, method, form, token).pipe(
        Effect.catchTag("SlackAuthExpired", () =>
          transport.refresh(teamId).pipe(
            Effect.flatMap(
              Option.match({
                onNone: () => Effect.fail(new SlackSignedOut()),
                // This attempt lies outside the `catchTag`, so a second refusal becomes the result
                // and cannot start another refresh.
                onSome: (fresh) => attempt(teamId, method, form, fresh)
              })
            )
          )
        )
      )
    )

  // Each retry runs `once` from the start and reads the token again, so it picks up one refreshed
  // by an earlier try. With `RETRIES` at 5 a call posts at most six times, not counting the extra
  // post after a refresh.
  const call = <A, I>(teamId: string, method: string, form: Form, shape: Schema.Schema<A, I>) =>
    once(teamId, method, form).pipe(
      Effect.retry({ schedule: retryDelay, while: isRetryable, times: RETRIES }),
      Effect.flatMap((json) =>
        Schema.decodeUnknown(shape)(json).pipe(
          Effect.mapError(() => new SlackCallFailed({ method, error: RESPONSE_UNREADABLE, transient: false }))
        )
      ),
      Effect.withSpan("SlackWeb.call", { attributes: { method } })
    )

  const identity = Effect.fn("SlackWeb.identity")(function* (teamId: string) {
    const token = yield* tokenOf(teamId)
    const cached = (yield* Ref.get(identities)).get(teamId)
    if (cached !== undefined && cached.token === token) return cached.answer
    const answer = yield* call(teamId, "auth.test", {}, AuthTest)
    // The call may have refreshed the token on its way. Storing the answer with the token read
    // earlier would then make the next lookup miss, so the token is read again. If there is none
    // now, the answer is returned but not cached.
    const current = yield* transport.token(teamId)
    if (Option.isSome(current))
      yield* Ref.update(identities, (all) => new Map(all).set(teamId, { token: current.value, answer }))
    return answer
  })

  const counts = Effect.fn("SlackWeb.counts")(function* (teamId: string) {
    const answer = yield* call(
      teamId,
      "client.counts",
      { thread_counts_by_channel: "false", org_wide_aware: "true" },
      ClientCounts
    )
    return unreadCounts(answer)
  })

  const history = Effect.fn("SlackWeb.history")(function* (teamId: string, request: HistoryRequest) {
    yield* Effect.annotateCurrentSpan("channel", request.channel)
    // Form values are text, so the limit and the flag are sent as strings.
    const form = {
      channel: request.channel,
      limit: String(request.limit),
      inclusive: "false",
      ...optional("latest", request.latest),
      ...optional("oldest", request.oldest),
      ...optional("cursor", request.cursor)
    }
    return historyPage(yield* call(teamId, "conversations.history", form, HistoryAnswer))
  })

  const replies = Effect.fn("SlackWeb.replies")(function* (teamId: string, request: RepliesRequest) {
    yield* Effect.annotateCurrentSpan("channel", request.channel)
    const form = {
      channel: request.channel,
      ts: request.rootId,
      limit: String(request.limit),
      ...optional("cursor", request.cursor)
    }
    return historyPage(yield* call(teamId, "conversations.replies", form, HistoryAnswer))
  })

  return SlackWeb.of({ call, identity, counts, history, replies })
})

/** The web API service over the transport and the pacer. */
export const SlackWebLive = Layer.effect(SlackWeb, makeSlackWeb)
