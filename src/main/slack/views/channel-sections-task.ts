import { Effect } from "effect"
import { ExternalId } from "#schema"
import { ImportApi } from "../import/import-api"
import { SNAPSHOT_EVERY, snapshotTask } from "../snapshot-task"
import { channelSections } from "./channel-sections"

/** Copies the sidebar into Pellox; a snapshot over the record's limits is refused before it is sent. */
export const channelSectionsTask = snapshotTask({
  name: "channelSections",
  every: SNAPSHOT_EVERY,
  read: channelSections,
  push: (workspaceId, memberId, sidebar) =>
    Effect.flatMap(ImportApi, (api) =>
      api.importSidebar(workspaceId, { memberId: ExternalId.make(memberId), ...sidebar })
    )
})
