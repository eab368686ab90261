/*
 * Ties the drafts read to an `importDrafts` call, so that a run hands the API one list together
 * with the time at which the read began.
 */
import { Effect } from "effect"
import { ExternalId } from "#schema"
import { ImportApi } from "../import/import-api"
import { SNAPSHOT_EVERY, snapshotTask } from "../snapshot-task"
import { slackDrafts } from "./slack-drafts"

/** Copies the drafts into Pellox. */
export const slackDraftsTask = snapshotTask({
  name: "drafts",
  every: SNAPSHOT_EVERY,
  read: slackDrafts,
  push: (workspaceId, memberId, { readAt, drafts }) =>
    Effect.flatMap(ImportApi, (api) =>
      api.importDrafts(workspaceId, { memberId: ExternalId.make(memberId), readAt, drafts })
    )
})
