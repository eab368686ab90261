import { Effect, Fiber, Option, Schema, Stream } from "effect"
import { DeviceCommand, type DeviceCommandResult } from "#schema/agents/agent-device"
import type { CookieJar } from "../auth/cookie-jar"
import { sseFeed } from "../feeds/sse-feed"
import { makeWakeSignal } from "../feeds/wake-signal"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import type { Checkout } from "./checkout"
import { detect } from "./detect"
import { makeDeviceApi } from "./device-api"
import { deviceIdIn } from "./device-id"
import { makeDispatch } from "./dispatch"
import { followRun } from "./follow-run"
import type { RunCli } from "./run-cli"

/** Timer period of re-detection. */
export const REDETECT_EVERY = 10 * 60 * 1000
/** Least time between two detections started by focus or timer. */
export const FOCUS_SETTLE = 30 * 1000

/** The message a command gets when the dispatcher could not even run it. */
const COULD_NOT_RUN = "This Mac couldn't run the agent."

export interface Device {
  /** Detects and registers again, unless a detection started less than `FOCUS_SETTLE` ago. */
  readonly redetect: () => void
  /** Makes the command feed reconnect at once. */
  readonly wake: () => void
  /** Ends the re-detection timer and the command feed, with every command being handled. */
  readonly stop: () => void
}

export interface DeviceDeps {
  readonly apiUrl: string
  /** The "device-id" file in the user-data directory. */
  readonly idFile: string
  readonly jar: Promise<Pick<CookieJar, "header" | "merge">>
  /** The computer's host name without a trailing ".local". */
  readonly name: string
  readonly roots: readonly string[]
  readonly runCli: RunCli
  /** Period of status polls of a followed run, in milliseconds. */
  readonly statusEvery: number
  readonly log: Log
  /** The current time in milliseconds since the epoch. */
  readonly now?: () => number
}

const decodeCommand = Schema.decodeUnknownOption(Schema.parseJson(DeviceCommand))

/**
 * Registers this computer as an agent device and serves its command feed: every
 * connection registers first, each command is run by the dispatcher and its
 * result posted, and runs of tools that can be followed are polled until final.
 */
export const startDevice = (deps: DeviceDeps): Device => {
  const { runCli, log } = deps
  const now = deps.now ?? Date.now
  const deviceId = deviceIdIn(deps.idFile)
  // Without an id every registration fails; the feed keeps backing off.
  deviceId.catch((error: unknown) => log(`device id unavailable: ${errorText(error)}`))
  const api = makeDeviceApi({ apiUrl: deps.apiUrl, jar: deps.jar, deviceId })
  let checkouts: readonly Checkout[] = []
  let detectedAt = Number.NEGATIVE_INFINITY
  const dispatch = makeDispatch({ runCli, checkouts: () => checkouts })

  // The detection counts as started at once, so a focus while the id is read does not start another.
  const register = async (): Promise<void> => {
    detectedAt = now()
    await deviceId
    const found = await detect(runCli, deps.roots)
    checkouts = found.checkouts
    await api.register({ name: deps.name, clis: found.clis })
  }

  const follow = followRun({ dispatch, api, every: deps.statusEvery })

  const handle = (command: DeviceCommand) =>
    Effect.gen(function* () {
      const result: DeviceCommandResult = yield* Effect.promise(() =>
        dispatch.run(command.payload).catch((): DeviceCommandResult => ({ _tag: "Failed", message: COULD_NOT_RUN }))
      )
      yield* Effect.tryPromise(() => api.done(command.id, result))
      if (result._tag === "Started" && command.runId !== null && dispatch.follows(command.payload.cli)) {
        yield* follow(command.runId, command.payload.cli, result.sessionId)
      }
    }).pipe(Effect.catchAll(({ error }) => Effect.sync(() => log(`device command failed: ${errorText(error)}`))))

  const wake = makeWakeSignal()
  const commands = sseFeed(
    {
      connect: async (_lastEventId, signal) => {
        try {
          await register()
        } catch (error) {
          log(`device registration failed: ${errorText(error)}`)
          throw error
        }
        return api.commands(signal)
      },
      wake: wake.signals
    },
    { event: "command", decode: (data) => Option.getOrUndefined(decodeCommand(data)) }
  )
  const feed = Effect.runFork(
    commands.pipe(Stream.mapEffect(handle, { concurrency: "unbounded", unordered: true }), Stream.runDrain)
  )

  const redetect = (): void => {
    if (now() - detectedAt < FOCUS_SETTLE) return
    register().catch((error: unknown) => log(`device detection failed: ${errorText(error)}`))
  }
  const timer = setInterval(redetect, REDETECT_EVERY)

  return {
    redetect,
    wake: wake.wake,
    stop: () => {
      clearInterval(timer)
      Effect.runFork(Fiber.interrupt(feed))
    }
  }
}
