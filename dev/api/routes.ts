import { chatFileRoutes } from "./chat-files"
import { deviceRoutes } from "./devices"
import { echoRoutes } from "./echo"
import { healthRoutes } from "./health"
import { identityRoutes } from "./identities"
import { mcpRoutes } from "./mcp"
import { noticeRoutes } from "./notices"
import { signInRoutes } from "./sign-in"
import { slackImportRoutes } from "./slack-import"
import { slackRealtimeRoutes } from "./slack-realtime"
import { slackSnapshotRoutes } from "./slack-snapshots"
import { streamRoutes } from "./streams"
import { taggedRoutes } from "./tagged"
import { uploadDestinationRoutes } from "./upload-destination"
import type { Route } from "../emulator/route"

/** Every route the emulator answers by default; each module adds its list here. */
export const defaultRoutes: readonly Route[] = [
  ...echoRoutes,
  ...streamRoutes,
  ...taggedRoutes,
  ...chatFileRoutes,
  ...uploadDestinationRoutes,
  ...signInRoutes,
  ...identityRoutes,
  ...mcpRoutes,
  ...noticeRoutes,
  ...deviceRoutes,
  ...slackImportRoutes,
  ...slackRealtimeRoutes,
  ...slackSnapshotRoutes,
  ...healthRoutes
]
