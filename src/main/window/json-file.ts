import { randomUUID } from "node:crypto"
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs"

/** Reads a JSON file; a missing, unreadable or malformed file reads as undefined. */
export const readJsonFile = (path: string): unknown => {
  try {
    return JSON.parse(readFileSync(path, "utf8"))
  } catch {
    return undefined
  }
}

/**
 * Replaces a JSON file whole: the text goes to a temporary file beside the
 * target, which is then renamed over it, so a crash never leaves half a file.
 * Synchronous because the window state is written while the window closes,
 * which may be the last thing the process does before it exits.
 */
export const writeJsonFile = (path: string, value: unknown): void => {
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`
  try {
    writeFileSync(temporary, JSON.stringify(value), { flag: "wx" })
    renameSync(temporary, path)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}
