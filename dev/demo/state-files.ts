import { renameSync, writeFileSync } from "node:fs"
import { join } from "node:path"

/** Replaces a file of the state directory whole: written beside it, then renamed over it. */
export const writeStateFile = (stateDir: string, name: string, text: string): string => {
  const path = join(stateDir, name)
  writeFileSync(`${path}.${process.pid}.tmp`, text)
  renameSync(`${path}.${process.pid}.tmp`, path)
  return path
}
