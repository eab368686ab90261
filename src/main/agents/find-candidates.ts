import type { Dirent } from "node:fs"
import { lstat, readdir } from "node:fs/promises"
import { join } from "node:path"

const holdsGit = async (dir: string): Promise<boolean> => {
  try {
    const entry = await lstat(join(dir, ".git"))
    return entry.isDirectory() || entry.isFile()
  } catch {
    return false
  }
}

const candidatesIn = async (root: string): Promise<string[]> => {
  let entries: Dirent[]
  try {
    entries = await readdir(root, { withFileTypes: true })
  } catch {
    return []
  }
  const dirs = entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
    .map((entry) => join(root, entry.name))
  const held = await Promise.all(dirs.map(holdsGit))
  return dirs.filter((_, i) => held[i])
}

/**
 * The directories directly under the roots that hold a ".git" entry: real
 * directories only (links are not followed), hidden ones left out, in root
 * order, then listing order. An unreadable root gives none.
 */
export const findCandidates = async (roots: readonly string[]): Promise<string[]> =>
  (await Promise.all(roots.map(candidatesIn))).flat()
