import { constants } from "node:fs"
import { open } from "node:fs/promises"

/**
 * A file's whole content in one buffer of its size. Reads as few times as the
 * file allows and closes it in the background, so a cache hit waits for no
 * more disk round trips than it must. A symbolic link at the path is not followed:
 * the read fails.
 */
export const readWhole = async (path: string): Promise<Buffer> => {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW)
  try {
    const { size } = await handle.stat()
    const bytes = Buffer.allocUnsafeSlow(size)
    let at = 0
    while (at < size) {
      const { bytesRead } = await handle.read(bytes, at, size - at, at)
      if (bytesRead === 0) break
      at += bytesRead
    }
    return at === size ? bytes : bytes.subarray(0, at)
  } finally {
    void handle.close().catch(() => undefined)
  }
}
