import { chatFileRoutes } from "./chat-files"
import { echoRoutes } from "./echo"
import { signInRoutes } from "./sign-in"
import { streamRoutes } from "./streams"
import { taggedRoutes } from "./tagged"
import { uploadDestinationRoutes } from "./upload-destination"
import type { ApiRoute } from "./route"

/** Every route the emulator answers by default; each module adds its list here. */
export const defaultRoutes: readonly ApiRoute[] = [
  ...echoRoutes,
  ...streamRoutes,
  ...taggedRoutes,
  ...chatFileRoutes,
  ...uploadDestinationRoutes,
  ...signInRoutes
]
