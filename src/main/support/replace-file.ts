import { randomUUID } from "node:crypto"
import { renameSync, rmSync, writeFileSync } from "node:fs"
import { open, readdir, rename, rm } from "node:fs/promises"
import { join } from "node:path"
import { isMissingFile } from "./is-missing-file"

// Each writer gets its own temporary name beside the target, so concurrent replacements never share one.
const temporaryFor = (path: string): string => `${path}.${process.pid}.${randomUUID()}.tmp`

// The temporary name above: target, writer's process id, a random UUID.
const TEMPORARY = /^.+\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/

/**
 * Removes the temporary files that replacements of another process left in `dir` when that process was killed
 * mid-write; this process's own, which may be being written now, stay. A missing directory has none.
 */
export const removeStaleTemporaries = async (dir: string): Promise<void> => {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch (error) {
    if (isMissingFile(error)) return
    throw error
  }
  const stale = names.filter((name) => {
    const writer = TEMPORARY.exec(name)?.[1]
    return writer !== undefined && Number(writer) !== process.pid
  })
  await Promise.all(stale.map((name) => rm(join(dir, name), { force: true })))
}

/**
 * Replaces a file whole: the data goes to a temporary file beside the target,
 * reaches the disk, and is then renamed over the target, so a crash leaves
 * either the old file or the new one, never half of one.
 */
export const replaceFile = async (path: string, data: Uint8Array | string, mode = 0o600): Promise<void> => {
  const temporary = temporaryFor(path)
  try {
    const handle = await open(temporary, "wx", mode)
    try {
      await handle.writeFile(data)
      await handle.chmod(mode)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(temporary, path)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

/**
 * The blocking form, for files written while the process may be about to exit
 * (window state, start-up marks): temporary file beside the target, then a rename.
 */
export const replaceFileSync = (path: string, data: Uint8Array | string): void => {
  const temporary = temporaryFor(path)
  try {
    writeFileSync(temporary, data, { flag: "wx" })
    renameSync(temporary, path)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}
