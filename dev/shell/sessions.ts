import { join } from "node:path"
import type { SavedCookies } from "./machine"
import { HeadlessSession } from "./session"

export interface SessionsDeps {
  readonly isReady: () => boolean
  readonly userData: () => string
  // Cookies kept on disk per persistent partition, surviving a relaunch.
  readonly savedCookies: SavedCookies
  // The app's default user agent, which follows its name and version.
  readonly defaultUserAgent: () => string
}

// The `session` module: the default session and one session per partition name, the same
// object each time the name is asked for.
export const makeSessions = (deps: SessionsDeps) => {
  const byPartition = new Map<string, HeadlessSession>()

  const requireReady = () => {
    if (!deps.isReady()) throw new Error("Session can only be received when app is ready")
  }

  // Session cookies (no expiry) end with the run; the rest of a persistent store is kept.
  const persistent = (partition: string, storagePath: string) =>
    new HeadlessSession({
      partition,
      persistent: true,
      storagePath,
      cookies: deps.savedCookies.load(partition).filter((cookie) => cookie.expirationDate !== undefined),
      persistCookies: (cookies) => deps.savedCookies.save(partition, cookies),
      defaultUserAgent: deps.defaultUserAgent
    })

  const create = (partition: string): HeadlessSession => {
    if (partition === "") return persistent(partition, deps.userData())
    if (partition.startsWith("persist:")) {
      return persistent(partition, join(deps.userData(), "Partitions", partition.slice("persist:".length)))
    }
    return new HeadlessSession({
      partition,
      persistent: false,
      storagePath: null,
      cookies: [],
      persistCookies: () => undefined,
      defaultUserAgent: deps.defaultUserAgent
    })
  }

  const fromPartition = (partition: string): HeadlessSession => {
    requireReady()
    const existing = byPartition.get(partition)
    if (existing !== undefined) return existing
    const made = create(partition)
    byPartition.set(partition, made)
    return made
  }

  return {
    defaultSession: () => fromPartition(""),
    fromPartition,
    all: (): HeadlessSession[] => [...byPartition.values()]
  }
}

export type Sessions = ReturnType<typeof makeSessions>
