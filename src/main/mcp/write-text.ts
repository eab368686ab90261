import { mkdir, readlink, stat } from "node:fs/promises"
import { dirname, resolve } from "node:path"
import { Data } from "effect"
import { isMissingFile } from "../support/is-missing-file"
import { replaceFile } from "../support/replace-file"

// Links followed before giving up, as the system does.
const MAX_LINKS = 40

/** A path whose symbolic links lead round in a circle. */
export class TooManyLinks extends Data.TaggedError("TooManyLinks")<{ readonly path: string }> {
  override get message(): string {
    return `${this.path} has too many symbolic links`
  }
}

const modeOf = async (path: string): Promise<number> => {
  try {
    return (await stat(path)).mode & 0o7777
  } catch (error) {
    if (isMissingFile(error)) return 0o600
    throw error
  }
}

// The file a path names once its symbolic links are followed (a link into a dotfiles folder, say),
// even when that file does not exist yet.
const linkedFile = async (path: string): Promise<string> => {
  let current = path
  for (let links = 0; links < MAX_LINKS; links++) {
    let target: string
    try {
      target = await readlink(current)
    } catch (error) {
      // Not a link (EINVAL), or nothing there yet: this is the file.
      const code = (error as { code?: unknown }).code
      if (code === "EINVAL" || isMissingFile(error)) return current
      throw error
    }
    current = resolve(dirname(current), target)
  }
  throw new TooManyLinks({ path })
}

/**
 * Replaces a file that belongs to another program: a symbolic link stays and the file it
 * points to is replaced; the new file keeps the old one's permission bits (owner read and
 * write only for a new file), its directories are made, and readers see either the old
 * file or the new one whole.
 */
export const writeText = async (path: string, text: string): Promise<void> => {
  const file = await linkedFile(path)
  const mode = await modeOf(file)
  await mkdir(dirname(file), { recursive: true })
  await replaceFile(file, text, mode)
}
