import { Context, Effect, Layer } from "effect"
import type { SlackConnection } from "#schema"
import { coalesced } from "./coalesced"
import { ImportApi } from "./import/import-api"
import { SlackImport } from "./import/slack-import"
import type { SnapshotTask, SnapshotTaskName, TaskOutcome } from "./snapshot-task"
import { SlackWeb } from "./transport/slack-web"

/** Keeps the user's personal Slack views in step with Pellox, per connection, periodically and on demand. */
export class SlackSnapshotSync extends Context.Tag("@pellox/desktop/SlackSnapshotSync")<
  SlackSnapshotSync,
  {
    /** Runs that task now for every connection; a task the sync lacks gives no outcomes. */
    readonly sync: (task: SnapshotTaskName) => Effect.Effect<ReadonlyArray<TaskOutcome>>
    /** Runs every task now, all at once, each for every connection. */
    readonly syncNow: Effect.Effect<ReadonlyArray<TaskOutcome>>
  }
>() {}

export const makeSlackSnapshotSync = (tasks: readonly SnapshotTask[]) =>
  Effect.gen(function* () {
    const web = yield* SlackWeb
    const api = yield* ImportApi
    const engine = yield* SlackImport

    // The connections, or none when the server cannot list them.
    const connections = api
      .connections()
      .pipe(
        Effect.catchAll((error) =>
          Effect.logWarning("Slack connections unavailable", error).pipe(Effect.as<ReadonlyArray<SlackConnection>>([]))
        )
      )

    const passOf = (task: SnapshotTask) =>
      Effect.flatMap(connections, (all) => Effect.forEach(all, task.run)).pipe(
        Effect.provideService(SlackWeb, web),
        Effect.provideService(ImportApi, api),
        Effect.provideService(SlackImport, engine)
      )

    const passes = new Map<SnapshotTaskName, Effect.Effect<ReadonlyArray<TaskOutcome>>>()
    for (const task of tasks) {
      const pass = yield* coalesced(passOf(task))
      passes.set(task.name, pass)
      yield* Effect.forkScoped(
        Effect.forever(
          Effect.sleep(task.every).pipe(
            Effect.zipRight(pass),
            Effect.catchAllDefect((defect) => Effect.logError("slack snapshot sync died", defect))
          )
        )
      )
    }

    const sync = Effect.fn("SlackSnapshotSync.sync")(function* (name: SnapshotTaskName) {
      yield* Effect.annotateCurrentSpan("task", name)
      return yield* passes.get(name) ?? Effect.succeed([])
    })

    const syncNow = Effect.all([...passes.values()], { concurrency: "unbounded" }).pipe(
      Effect.map((outcomes) => outcomes.flat()),
      Effect.withSpan("SlackSnapshotSync.syncNow")
    )

    return SlackSnapshotSync.of({ sync, syncNow })
  })

/** The snapshot sync over these tasks; its background loops live as long as the layer. */
export const slackSnapshotSyncLayer = (tasks: readonly SnapshotTask[]) =>
  Layer.scoped(SlackSnapshotSync, makeSlackSnapshotSync(tasks))
