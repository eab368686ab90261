import { randomUUID } from "node:crypto"
import { open, rename, rm } from "node:fs/promises"

/**
 * Replaces a file whole: the data goes to a temporary file beside the target,
 * reaches the disk, and is then renamed over the target, so a crash leaves
 * either the old file or the new one, never half of one.
 */
export const replaceFile = async (path: string, data: Uint8Array | string, mode = 0o600): Promise<void> => {
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`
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
