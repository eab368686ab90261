import type { SlackTransportView } from "../transport/slack-transport"
import type { FullSyncSwitch } from "./full-sync-switch"

/** The Slack view with no token for any team whose full sync is off, so every Slack call of it fails signed out. */
export const gateFullSync = <V extends Pick<SlackTransportView, "token" | "refresh">>(
  view: V,
  fullSync: Pick<FullSyncSwitch, "offTeam">
): V => ({
  ...view,
  token: async (teamId: string) => (fullSync.offTeam(teamId) ? null : view.token(teamId)),
  refresh: async (teamId: string) => (fullSync.offTeam(teamId) ? null : view.refresh(teamId))
})
