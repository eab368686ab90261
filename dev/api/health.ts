import { json } from "../emulator/route"
import type { Route } from "../emulator/route"

/** "GET /healthz": the server is up and answering. */
export const healthRoutes: readonly Route[] = [{ method: "GET", path: "/healthz", handle: () => json({ ok: true }) }]
