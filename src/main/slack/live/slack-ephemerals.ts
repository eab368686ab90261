import { Context, Effect, Layer } from "effect"
import type { SlackEphemeralEvent } from "#schema/desktop/index"

/** Hands ephemeral events to the facade's ephemeral output. */
export class SlackEphemerals extends Context.Tag("@pellox/desktop/SlackEphemerals")<
  SlackEphemerals,
  { readonly publish: (event: SlackEphemeralEvent) => Effect.Effect<void> }
>() {}

/** Ephemerals over an output function. */
export const slackEphemeralsLayer = (output: (event: SlackEphemeralEvent) => void) =>
  Layer.succeed(
    SlackEphemerals,
    SlackEphemerals.of({
      publish: Effect.fn("SlackEphemerals.publish")(function* (event: SlackEphemeralEvent) {
        // Runs the callback when the effect executes; a throw becomes a defect, not a typed
        // failure.
        yield* Effect.sync(() => output(event))
      })
    })
  )
