import { Effect, PubSub, Stream } from "effect"

/** A wake signal for feeds: `wake` may be called at any time from any caller. */
export interface WakeSignal {
  readonly wake: () => void
  /** The signals sent after the stream is subscribed to. */
  readonly signals: Stream.Stream<void>
}

export const makeWakeSignal = (): WakeSignal => {
  const hub = Effect.runSync(PubSub.unbounded<void>())
  return {
    wake: () => {
      Effect.runSync(PubSub.publish(hub, undefined))
    },
    signals: Stream.fromPubSub(hub)
  }
}
