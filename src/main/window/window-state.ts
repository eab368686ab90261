import type { BrowserWindow } from "electron"
import { Option, Schema } from "effect"
import { readJsonFile, writeJsonFile } from "./json-file"
import { errorText } from "../support/error-text"
import { windowStatePath, type WindowFiles } from "./window-files"

const Bounds = Schema.Struct({
  x: Schema.Finite,
  y: Schema.Finite,
  width: Schema.Finite,
  height: Schema.Finite
})

/** The content of "window.json"; every field optional. */
export const WindowState = Schema.Struct({
  bounds: Schema.optional(Bounds),
  maximized: Schema.optional(Schema.Boolean),
  zoomLevel: Schema.optional(Schema.Finite)
})
export type WindowState = typeof WindowState.Type

const decodeState = Schema.decodeUnknownOption(WindowState)

/** The stored window state; a missing or undecodable file counts as all fields absent. */
export const readWindowState = (files: WindowFiles): WindowState =>
  Option.getOrElse(decodeState(readJsonFile(windowStatePath(files))), () => ({}))

/** Writes the window's normal bounds, maximised state and page zoom over "window.json". */
export const saveState = (files: WindowFiles, window: BrowserWindow): void => {
  try {
    const { x, y, width, height } = window.getNormalBounds()
    const state: WindowState = {
      bounds: { x, y, width, height },
      maximized: window.isMaximized(),
      zoomLevel: window.webContents.getZoomLevel()
    }
    writeJsonFile(windowStatePath(files), state)
  } catch (error) {
    files.log(`window state not saved: ${errorText(error)}`)
  }
}
