import { join } from "node:path"
import type { Log } from "../support/log"

/** Where the window's files live and where their write failures are reported. */
export interface WindowFiles {
  /** The user-data directory holding "window.json" and "window-theme.json". */
  readonly userData: string
  readonly log: Log
}

export const WINDOW_STATE_FILE = "window.json"
export const WINDOW_THEME_FILE = "window-theme.json"

export const windowStatePath = (files: WindowFiles): string => join(files.userData, WINDOW_STATE_FILE)
export const windowThemePath = (files: WindowFiles): string => join(files.userData, WINDOW_THEME_FILE)
