import { Cause, Context, Duration, Effect, Exit, Schedule, Schema } from "effect"
import type { ParseError } from "effect/ParseResult"
import { SlackFailure, type SlackConnection, type SlackOutcome, type SlackRequest, type SlackRequestTag } from "#schema"
import { toSlackFailure, type SlackError } from "#slack"
import { SlackWeb } from "../transport/slack-web"
import { sessionTeam } from "./session-team"
import { NOT_READY } from "./slack-failures"
import type { RequestOf, SlackHandler } from "./slack-handler"
import { slackHandlers } from "./slack-handlers"

/** How often the connection list is read again. */
export const CONNECTIONS_REFRESH = Duration.minutes(5)

export interface SlackBridgeOptions {
  /** The Slack connections of the signed-in user, as the import API lists them. */
  readonly connections: () => Effect.Effect<ReadonlyArray<SlackConnection>, unknown>
  /** Runs every snapshot task for every connection now and waits for it; never fails. */
  readonly syncNow: Effect.Effect<void>
}

/** Serves the renderer's Slack requests against Slack for the right account. */
export class SlackBridge extends Context.Tag("@pellox/desktop/SlackBridge")<
  SlackBridge,
  {
    readonly execute: <R extends SlackRequest>(request: R) => Effect.Effect<Schema.WithResult.Success<R>, SlackFailure>
    /** Never fails for an expected failure: the outcome carries it. */
    readonly serve: (request: SlackRequest) => Effect.Effect<SlackOutcome>
  }
>() {}

const isSlackFailure = (error: SlackFailure | SlackError): error is SlackFailure =>
  error._tag === "SlackNotDone" || error._tag === "SlackUnconfirmed"

interface KindEncoder {
  readonly success: (value: unknown) => Effect.Effect<unknown, ParseError>
  readonly exit: (exit: Exit.Exit<unknown, SlackFailure>) => Effect.Effect<SlackOutcome, ParseError>
}

const kindEncoder = (request: SlackRequest): KindEncoder => {
  const shapes = request as Schema.WithResult<unknown, unknown, SlackFailure, unknown, never>
  return {
    success: Schema.encode(Schema.successSchema(shapes)),
    exit: Schema.encode(Schema.exitSchema(shapes))
  }
}

const encodeFailure = Schema.encode(SlackFailure)

/**
 * Encodes exits into outcomes with each request kind's own result and failure shapes, made once per kind.
 * A success and a single expected failure are written directly; rarer causes go through the exit's shape.
 */
export const makeOutcomeEncoder = () => {
  const encoders = new Map<SlackRequestTag, KindEncoder>()
  const encoderOf = (request: SlackRequest) => {
    const known = encoders.get(request._tag)
    if (known !== undefined) return known
    const made = kindEncoder(request)
    encoders.set(request._tag, made)
    return made
  }
  return (request: SlackRequest, exit: Exit.Exit<unknown, SlackFailure>): Effect.Effect<SlackOutcome> => {
    const encoder = encoderOf(request)
    const encoded: Effect.Effect<SlackOutcome, ParseError> = Exit.isSuccess(exit)
      ? // A result of none is absent rather than an undefined value.
        Effect.map(encoder.success(exit.value), (value) =>
          value === undefined ? { _tag: "Success" } : { _tag: "Success", value }
        )
      : Cause.isFailType(exit.cause)
        ? Effect.map(encodeFailure(exit.cause.error), (error) => ({
            _tag: "Failure",
            cause: { _tag: "Fail", error }
          }))
        : encoder.exit(exit)
    return Effect.orDie(encoded)
  }
}

export const makeSlackBridge = (options: SlackBridgeOptions) =>
  Effect.gen(function* () {
    const web = yield* SlackWeb
    const encodeOutcome = makeOutcomeEncoder()
    const [read, refresh] = yield* Effect.cachedInvalidateWithTTL(options.connections(), Duration.infinity)
    const connections = { read, refresh }
    yield* Effect.forkScoped(
      Effect.repeat(Effect.ignore(Effect.zipRight(refresh, read)), Schedule.spaced(CONNECTIONS_REFRESH))
    )

    const execute = <R extends SlackRequest>(request: R): Effect.Effect<Schema.WithResult.Success<R>, SlackFailure> => {
      const handler = slackHandlers[request._tag] as unknown as SlackHandler<SlackRequestTag>
      return Effect.gen(function* () {
        const teamId = yield* sessionTeam(connections, request.workspaceId)
        const result = yield* handler
          .run(teamId, request as RequestOf<SlackRequestTag>)
          .pipe(Effect.mapError((error) => (isSlackFailure(error) ? error : toSlackFailure(error))))
        if (handler.resync) yield* options.syncNow
        return result as Schema.WithResult.Success<R>
      }).pipe(
        Effect.provideService(SlackWeb, web),
        Effect.tap(() => Effect.annotateCurrentSpan("outcome", "Done")),
        Effect.tapError((failure) =>
          Effect.annotateCurrentSpan({ outcome: failure._tag, reason: failure.reason, method: failure.method })
        ),
        Effect.withSpan("SlackBridge.execute", {
          attributes: { request: request._tag, workspaceId: request.workspaceId },
          // A stack trace per request costs more than the rest of the bridge's own work.
          captureStackTrace: false
        })
      )
    }

    const serve = (request: SlackRequest) =>
      Effect.flatMap(Effect.exit(execute(request)), (exit) => encodeOutcome(request, exit))

    return SlackBridge.of({ execute, serve })
  })

/** The outcome of a request that could not be served because Slack on this device is not ready. */
export const notReadyOutcome = (request: SlackRequest) => makeOutcomeEncoder()(request, Exit.fail(NOT_READY))
