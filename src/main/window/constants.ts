/** Size of a main window with no stored bounds. */
export const DEFAULT_SIZE = { width: 1280, height: 820 } as const

/** The smallest the main window may be made. */
export const MIN_SIZE = { minWidth: 960, minHeight: 600 } as const

/** Pinch zoom range of the page. */
export const PINCH_LIMITS = { minimum: 1, maximum: 3 } as const

/** Window background colours used when the renderer has chosen no theme. */
export const BACKGROUND = { dark: "#000000", light: "#f8fafc" } as const

/** Where the window controls sit inside the hidden title bar. */
export const TRAFFIC_LIGHT_POSITION = { x: 16, y: 15 } as const

export const WINDOW_TITLE = "Pellox"
