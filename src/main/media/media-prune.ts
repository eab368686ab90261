import { lstat, readdir } from "node:fs/promises"
import { entryFiles, removeEntry } from "./media-entry"

// The entry's own files are examined, never what a link in their place points to.
const sizeOf = async (path: string): Promise<number> => (await lstat(path).catch(() => undefined))?.size ?? 0
const lastUseOf = async (path: string): Promise<number> => (await lstat(path).catch(() => undefined))?.mtimeMs ?? 0

/** Drops the least recently used entries until the bodies total at most `maxBytes`. Failures only skip work. */
export const pruneMedia = async (dir: string, maxBytes: number): Promise<void> => {
  const names = await readdir(dir).catch(() => [] as string[])
  const entries = await Promise.all(
    names
      .filter((name) => name.endsWith(".bin"))
      .map(async (name) => {
        const files = entryFiles(dir, name.slice(0, -".bin".length))
        return { files, size: await sizeOf(files.body), lastUse: await lastUseOf(files.record) }
      })
  )
  let total = entries.reduce((sum, entry) => sum + entry.size, 0)
  for (const entry of [...entries].sort((a, b) => a.lastUse - b.lastUse)) {
    if (total <= maxBytes) break
    await removeEntry(entry.files)
    total -= entry.size
  }
}
