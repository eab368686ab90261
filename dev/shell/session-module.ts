/*
 * Forwards session lookups to the current world, so no session is cached at import; partition
 * options are ignored.
 */
import type { HeadlessSession } from "./session"
import { world } from "./world"

// The `session` module.
export const session = {
  get defaultSession(): HeadlessSession {
    return world().sessions.defaultSession()
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): HeadlessSession {
    return world().sessions.fromPartition(partition)
  }
}
