import { Chunk, Data, Duration, Effect, Option, Ref, Schema, Stream, type Context } from "effect"
import type { SlackConnection } from "#schema"
import type { SlackError } from "#slack"
import { signedInAs } from "../session/signed-in-as"
import type { SlackWeb } from "../transport/slack-web"
import { decodeFrame, type LiveFrame } from "./decode-frame"
import type { LiveSocket, SlackSocket, SlackSocketFailed } from "./slack-socket"

/** Period of ping frames on an open socket. */
export const PING_EVERY = Duration.seconds(30)

/** A socket that delivers no frame for this long is given up. */
export const SILENT_FOR = Duration.seconds(75)

/** The Slack session belongs to another account than the connection. */
export class AccountMismatch extends Data.TaggedError("AccountMismatch")<{}> {}

/** The answer of "rtm.connect". */
export const RtmConnect = Schema.Struct({ url: Schema.String })

export type SessionFailure = AccountMismatch | SlackSocketFailed | SlackError

/** The team's open socket, or none between sessions. */
export type SocketCell = Ref.Ref<Option.Option<LiveSocket>>

export interface SessionDeps {
  readonly web: Context.Tag.Service<SlackWeb>
  readonly sockets: Context.Tag.Service<SlackSocket>
  /** The text of a frame of these fields, numbered from the counter all sockets share. */
  readonly frame: (fields: Readonly<Record<string, string>>) => Effect.Effect<string>
  readonly report: (connection: SlackConnection, frame: LiveFrame) => Effect.Effect<void>
}

/**
 * One live session: the account check, "rtm.connect", the socket (held in `cell` while it is open) and its pings;
 * frames are reported one after another until the socket closes, falls silent or says goodbye.
 */
export const session = (deps: SessionDeps) => (connection: SlackConnection, cell: SocketCell) =>
  Effect.gen(function* () {
    if (!(yield* signedInAs(deps.web, connection))) return yield* new AccountMismatch()
    const { url } = yield* deps.web.call(connection.teamId, "rtm.connect", {}, RtmConnect)
    const socket = yield* deps.sockets.open(url)
    yield* Effect.acquireRelease(Ref.set(cell, Option.some(socket)), () => Ref.set(cell, Option.none()))
    yield* Effect.forkScoped(
      Effect.sleep(PING_EVERY).pipe(
        Effect.zipRight(Effect.flatMap(deps.frame({ type: "ping" }), socket.send)),
        Effect.forever
      )
    )
    yield* socket.frames(SILENT_FOR).pipe(
      Stream.mapChunks(Chunk.filterMap(decodeFrame)),
      Stream.takeWhile((frame) => frame._tag !== "Goodbye"),
      Stream.runForEachChunk((frames) =>
        Effect.forEach(frames, (frame) => deps.report(connection, frame), { discard: true })
      )
    )
  }).pipe(Effect.scoped, Effect.withSpan("SlackLive.session", { attributes: { teamId: connection.teamId } }))
