import { BrowserWindow, nativeTheme } from "electron"
import { Option, Schema } from "effect"
import { WindowTheme } from "#schema/desktop/index"
import { BACKGROUND } from "./constants"
import { readJsonFile, writeJsonFile } from "./json-file"
import { errorText } from "../support/error-text"
import { windowThemePath, type WindowFiles } from "./window-files"

const decodeStoredTheme = Schema.decodeUnknownOption(Schema.NullOr(WindowTheme))

/** The theme in "window-theme.json"; missing, null or undecodable counts as none. */
export const readWindowTheme = (files: WindowFiles): WindowTheme | null =>
  Option.getOrNull(decodeStoredTheme(readJsonFile(windowThemePath(files))))

const systemBackground = (): string => (nativeTheme.shouldUseDarkColors ? BACKGROUND.dark : BACKGROUND.light)

/** The background colour for a new window: the stored theme's, else the system's default. */
export const windowBackground = (files: WindowFiles): string => readWindowTheme(files)?.background ?? systemBackground()

/**
 * Applies the renderer's theme (null returns to the system's colours) to the
 * colour scheme and to every open window, then stores it.
 */
export const setWindowTheme = (files: WindowFiles, theme: WindowTheme | null): void => {
  nativeTheme.themeSource = theme === null ? "system" : theme.mode
  const background = theme === null ? systemBackground() : theme.background
  for (const window of BrowserWindow.getAllWindows()) window.setBackgroundColor(background)
  try {
    writeJsonFile(windowThemePath(files), theme)
  } catch (error) {
    files.log(`window theme not saved: ${errorText(error)}`)
  }
}
