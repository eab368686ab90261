import type * as Electron from "electron"
import { world } from "./world"

type NetSurface = Pick<Electron.Net, "fetch" | "isOnline">

// The `net` module: requests through the default session.
export const net: NetSurface = {
  fetch: (input, init) => world().sessions.defaultSession().fetch(input, init),
  isOnline: () => true
}
