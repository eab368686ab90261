/*
 * Answers screen queries with one fixed display and a cursor resting at the origin. Results do not
 * depend on the real computer, so window placement can be tested with known numbers.
 */
import type * as Electron from "electron"

// The one display the shell's computer has: a 1440 × 900 point screen with the menu bar
// (25 points) above the work area.
export const DISPLAY_BOUNDS: Electron.Rectangle = { x: 0, y: 0, width: 1440, height: 900 }
/**
 * The 25 points taken at the top leave 900 − 25 = 875 for windows.
 */
export const WORK_AREA: Electron.Rectangle = { x: 0, y: 25, width: 1440, height: 875 }

/**
 * Builds a new object per call, so a caller that edits the result cannot alter the shared
 * rectangles. At scale factor 2 the screen is 2880 × 1800 pixels.
 */
const display = (): Electron.Display =>
  ({
    id: 1,
    label: "Headless Display",
    bounds: { ...DISPLAY_BOUNDS },
    workArea: { ...WORK_AREA },
    size: { width: DISPLAY_BOUNDS.width, height: DISPLAY_BOUNDS.height },
    workAreaSize: { width: WORK_AREA.width, height: WORK_AREA.height },
    scaleFactor: 2,
    rotation: 0,
    internal: true,
    monochrome: false,
    accelerometerSupport: "unknown",
    colorDepth: 24,
    colorSpace: "{primaries:BT709, transfer:SRGB}",
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    touchSupport: "unknown",
    nativeOrigin: { x: 0, y: 0 },
    maximumCursorSize: { width: 0, height: 0 }
  }) as Electron.Display

type ScreenSurface = Pick<
  Electron.Screen,
  "getPrimaryDisplay" | "getAllDisplays" | "getDisplayMatching" | "getDisplayNearestPoint" | "getCursorScreenPoint"
>

// Electron's `screen` for that display.
export const screen: ScreenSurface = {
  getPrimaryDisplay: display,
  getAllDisplays: () => [display()],
  getDisplayMatching: () => display(),
  // With a single display every point is nearest to it, so the argument is ignored.
  getDisplayNearestPoint: () => display(),
  getCursorScreenPoint: () => ({ x: 0, y: 0 })
}
