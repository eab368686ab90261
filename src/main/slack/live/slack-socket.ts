import { Chunk, Context, Data, Effect, Layer, Option, Queue, Stream, type Duration, type Scope } from "effect"
import type { RequestOptions } from "node:https"
import { WebSocket, type ClientOptions } from "ws"

/** An open live socket; `send` drops text once it has closed. */
export interface LiveSocket {
  /** The text frames received, in order, ending when the socket closes or when `silentFor` passes without a frame. */
  readonly frames: (silentFor: Duration.Duration) => Stream.Stream<string>
  readonly send: (text: string) => Effect.Effect<void>
}

/** The headers could not be made ("session"), or the socket failed before it opened ("open"). */
export class SlackSocketFailed extends Data.TaggedError("SlackSocketFailed")<{ readonly reason: "session" | "open" }> {}

/** Opens Slack's live socket with the Slack session's headers; the scope closes it. */
export class SlackSocket extends Context.Tag("@pellox/desktop/SlackSocket")<
  SlackSocket,
  { readonly open: (url: string) => Effect.Effect<LiveSocket, SlackSocketFailed, Scope.Scope> }
>() {}

/** Options handed to the `ws` client, and through it to the TLS request. */
export type SocketOptions = ClientOptions & Pick<RequestOptions, "lookup">

/** Makes the websocket client of a URL. */
export type WebSocketClient = (url: string, options: SocketOptions) => WebSocket

/** The socket opener over `headers` (the Slack view's socket headers). */
export const makeSlackSocket = (
  headers: (url: string) => Promise<Record<string, string>>,
  options: SocketOptions = {},
  client: WebSocketClient = (url, clientOptions) => new WebSocket(url, clientOptions)
) =>
  SlackSocket.of({
    open: Effect.fn("SlackSocket.open")(function* (url: string) {
      const sent = yield* Effect.tryPromise({
        try: () => headers(url),
        catch: () => new SlackSocketFailed({ reason: "session" })
      })
      // Null marks the end: frames before it are still read after the socket closes.
      const inbox = yield* Queue.unbounded<string | null>()
      const socket = yield* Effect.acquireRelease(
        Effect.sync(() => {
          const opened = client(url, { ...options, headers: sent })
          opened.on("message", (data: Buffer) => Queue.unsafeOffer(inbox, data.toString("utf8")))
          opened.on("close", () => Queue.unsafeOffer(inbox, null))
          opened.on("error", () => undefined)
          return opened
        }),
        (opened) => Effect.sync(() => opened.terminate())
      )
      yield* Effect.async<void, SlackSocketFailed>((resume) => {
        const open = () => {
          socket.off("error", failed)
          resume(Effect.void)
        }
        const failed = () => {
          socket.off("open", open)
          resume(Effect.fail(new SlackSocketFailed({ reason: "open" })))
        }
        socket.once("open", open)
        socket.once("error", failed)
        return Effect.sync(() => {
          socket.off("open", open)
          socket.off("error", failed)
        })
      })
      return {
        frames: (silentFor: Duration.Duration) => {
          // Frames already received are taken at once; only an empty inbox is waited on, for at most `silentFor`.
          const received = Effect.flatMap(Queue.takeAll(inbox), (queued) =>
            Chunk.isNonEmpty(queued)
              ? Effect.succeed(queued)
              : Queue.takeBetween(inbox, 1, Number.POSITIVE_INFINITY).pipe(
                  Effect.timeoutFail({ duration: silentFor, onTimeout: () => Option.none() })
                )
          )
          return Stream.repeatEffectChunkOption(received).pipe(
            Stream.takeWhile((frame): frame is string => frame !== null)
          )
        },
        send: (text: string) =>
          Effect.sync(() => {
            if (socket.readyState === WebSocket.OPEN) socket.send(text)
          })
      }
    })
  })

export const slackSocketLayer = (headers: (url: string) => Promise<Record<string, string>>, options?: SocketOptions) =>
  Layer.succeed(SlackSocket, makeSlackSocket(headers, options))
