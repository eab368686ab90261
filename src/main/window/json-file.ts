import { readFileSync } from "node:fs"
import { replaceFileSync } from "../support/replace-file"

/** Reads a JSON file; a missing, unreadable or malformed file reads as undefined. */
export const readJsonFile = (path: string): unknown => {
  try {
    return JSON.parse(readFileSync(path, "utf8"))
  } catch {
    return undefined
  }
}

/**
 * Replaces a JSON file whole. Synchronous because the window state is written
 * while the window closes, which may be the last thing the process does before it exits.
 */
export const writeJsonFile = (path: string, value: unknown): void => replaceFileSync(path, JSON.stringify(value))
