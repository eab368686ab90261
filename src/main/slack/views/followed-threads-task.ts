import { Effect } from "effect"
import { ExternalId } from "#schema"
import { ImportApi } from "../import/import-api"
import { SlackImport } from "../import/slack-import"
import { SNAPSHOT_EVERY, snapshotTask } from "../snapshot-task"
import { followedThreads } from "./followed-threads"

/** Copies the followed threads into Pellox, then queues the import of those the server is behind on. */
export const followedThreadsTask = snapshotTask({
  name: "followedThreads",
  every: SNAPSHOT_EVERY,
  read: followedThreads,
  push: (workspaceId, memberId, threads) =>
    Effect.gen(function* () {
      const api = yield* ImportApi
      const engine = yield* SlackImport
      const { behind } = yield* api.importThreads(workspaceId, { memberId: ExternalId.make(memberId), threads })
      yield* engine.threads(workspaceId, behind)
    })
})
