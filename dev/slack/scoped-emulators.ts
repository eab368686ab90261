import { Effect } from "effect"
import { startApiEmulator } from "../api/api-emulator"
import { startSlackEmulator } from "./slack-emulator"
import { slackTestSession } from "./test-session"

/**
 * The Slack and API emulators on loopback for the scope, and a Slack browser session over the Slack one that sends
 * `cookie`; all of them closed with the scope.
 */
export const scopedEmulators = (cookie: string) =>
  Effect.gen(function* () {
    const slack = yield* Effect.acquireRelease(
      Effect.promise(() => startSlackEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    const api = yield* Effect.acquireRelease(
      Effect.promise(() => startApiEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    const session = yield* Effect.acquireRelease(
      Effect.sync(() => slackTestSession(slack, cookie)),
      (opened) => Effect.promise(() => opened.close())
    )
    return { slack, api, session }
  })
