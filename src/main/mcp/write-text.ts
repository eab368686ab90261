import { mkdir, stat } from "node:fs/promises"
import { dirname } from "node:path"
import { isMissingFile } from "../support/is-missing-file"
import { replaceFile } from "../support/replace-file"

const modeOf = async (path: string): Promise<number> => {
  try {
    return (await stat(path)).mode & 0o7777
  } catch (error) {
    if (isMissingFile(error)) return 0o600
    throw error
  }
}

/**
 * Replaces a file that belongs to another program: the new file keeps the old one's
 * permission bits (owner read and write only for a new file), its directories are made,
 * and readers see either the old file or the new one whole.
 */
export const writeText = async (path: string, text: string): Promise<void> => {
  const mode = await modeOf(path)
  await mkdir(dirname(path), { recursive: true })
  await replaceFile(path, text, mode)
}
