/*
 * Ties the saved messages read to an `importSaved` call; a read that fails never reaches the push,
 * so no part of a list is sent.
 */
import { Effect } from "effect"
import { ExternalId } from "#schema"
import { ImportApi } from "../import/import-api"
import { SNAPSHOT_EVERY, snapshotTask } from "../snapshot-task"
import { slackSaved } from "./slack-saved"

/** Copies the saved messages into Pellox. */
export const slackSavedTask = snapshotTask({
  name: "savedItems",
  every: SNAPSHOT_EVERY,
  read: slackSaved,
  push: (workspaceId, memberId, items) =>
    Effect.flatMap(ImportApi, (api) => api.importSaved(workspaceId, { memberId: ExternalId.make(memberId), items }))
})
