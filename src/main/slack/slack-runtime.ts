import { Effect, Layer, ManagedRuntime, type Context } from "effect"
import type { SlackEphemeralEvent } from "#schema/desktop/index"
import type { Log } from "../support/log"
import { makeSlackBridge, SlackBridge } from "./bridge/slack-bridge"
import { ImportApi } from "./import/import-api"
import { SlackImportLive } from "./import/slack-import"
import { makeSlackLive, SlackLive } from "./live/slack-live"
import { slackEphemeralsLayer } from "./live/slack-ephemerals"
import { sessionLookup } from "./live/session-lookup"
import { slackSocketLayer } from "./live/slack-socket"
import type { SlackView } from "./session/slack-view"
import { SlackHostsSetting } from "./slack-hosts-setting"
import { slackLogger } from "./slack-logger"
import type { SnapshotTask } from "./snapshot-task"
import { SlackSnapshotSync, slackSnapshotSyncLayer } from "./snapshot-sync"
import { SlackPacerLive, type SlackPacer } from "./transport/slack-pacer"
import { slackTransportLayer } from "./transport/slack-transport"
import { SlackWebLive } from "./transport/slack-web"
import { channelSectionsTask } from "./views/channel-sections-task"
import { followedThreadsTask } from "./views/followed-threads-task"
import { slackDraftsTask } from "./views/slack-drafts-task"
import { slackSavedTask } from "./views/slack-saved-task"

/** What the runtime needs of the Slack view. */
export type SlackRuntimeView = Pick<SlackView, "post" | "token" | "refresh" | "socketHeaders" | "resolveHost" | "hosts">

/** The snapshot tasks of the runtime, in their order: followed threads, channel sections, saved items, drafts. */
export const RUNTIME_TASKS: readonly SnapshotTask[] = [
  followedThreadsTask,
  channelSectionsTask,
  slackSavedTask,
  slackDraftsTask
]

export interface SlackRuntimeOptions {
  readonly view: SlackRuntimeView
  readonly api: Context.Tag.Service<ImportApi>
  /** Sends one ephemeral event of the live connection to the renderer. */
  readonly ephemeral: (event: SlackEphemeralEvent) => void
  readonly log: Log
  readonly tasks?: readonly SnapshotTask[]
  /** The pacer of Slack's calls; `SlackPacerLive` when absent. */
  readonly pacer?: Layer.Layer<SlackPacer>
}

const bridgeLayer = Layer.scoped(
  SlackBridge,
  Effect.gen(function* () {
    const api = yield* ImportApi
    const snapshots = yield* SlackSnapshotSync
    return yield* makeSlackBridge({ connections: () => api.connections(), syncNow: Effect.asVoid(snapshots.syncNow) })
  })
)

const liveLayer = Layer.scoped(
  SlackLive,
  Effect.flatMap(SlackSnapshotSync, (snapshots) =>
    makeSlackLive({ syncNow: () => snapshots.syncNow, sync: snapshots.sync })
  )
)

/** Every Slack service over the view and the import API, logging through the injected log. */
export const slackRuntimeLayer = (options: SlackRuntimeOptions) => {
  const web = SlackWebLive.pipe(
    Layer.provide(Layer.merge(slackTransportLayer(options.view), options.pacer ?? SlackPacerLive))
  )
  const engine = SlackImportLive.pipe(Layer.provideMerge(Layer.merge(web, Layer.succeed(ImportApi, options.api))))
  const snapshots = slackSnapshotSyncLayer(options.tasks ?? RUNTIME_TASKS).pipe(Layer.provideMerge(engine))
  const live = liveLayer.pipe(
    Layer.provide(
      Layer.merge(
        // The live socket resolves its host through the Slack session, as the session's own requests do.
        slackSocketLayer(options.view.socketHeaders, { lookup: sessionLookup(options.view.resolveHost) }),
        slackEphemeralsLayer(options.ephemeral)
      )
    )
  )
  const services = Layer.merge(bridgeLayer, live).pipe(Layer.provideMerge(snapshots))
  // The logger first, so the services' own background work logs through it too; records name the view's hosts.
  return services.pipe(
    Layer.provideMerge(Layer.merge(slackLogger(options.log), Layer.succeed(SlackHostsSetting, options.view.hosts)))
  )
}

/** Every Slack service, built once and shared; disposing the runtime stops all their loops, lanes and sockets. */
export const makeSlackRuntime = (options: SlackRuntimeOptions) => ManagedRuntime.make(slackRuntimeLayer(options))

export type SlackRuntime = ReturnType<typeof makeSlackRuntime>
