import { randomUUID } from "node:crypto"
import { renameSync, rmSync, writeFileSync } from "node:fs"
import { open, rename, rm } from "node:fs/promises"

// Each writer gets its own temporary name beside the target, so concurrent replacements never share one.
const temporaryFor = (path: string): string => `${path}.${process.pid}.${randomUUID()}.tmp`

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
