import { constants } from "node:fs"
import { access } from "node:fs/promises"
import { dirname, sep } from "node:path"

/**
 * The folder holding the application bundle of an executable path
 * ("/Applications/Pellox.app/Contents/MacOS/Pellox" → "/Applications"), or the
 * executable's own folder outside a bundle; the outermost bundle counts.
 */
export const bundleFolder = (exePath: string): string => {
  const parts = exePath.split(sep)
  const bundle = parts.findIndex((part) => part.endsWith(".app"))
  return bundle < 0 ? dirname(exePath) : parts.slice(0, bundle).join(sep) || sep
}

/** The application can replace itself when the folder holding its bundle is writable. */
export const canReplaceSelf = (exePath: string): Promise<boolean> =>
  access(bundleFolder(exePath), constants.W_OK).then(
    () => true,
    () => false
  )
