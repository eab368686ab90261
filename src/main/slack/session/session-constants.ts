/** The named, persistent browser session of every Slack page and request. */
export const SLACK_PARTITION = "persist:slack"

/** The marker header that lets the main process's own requests through the Slack session. */
export const DESKTOP_HEADER = "x-pellox-desktop"

/** The only methods a read-only token window may use. */
export const READ_METHODS: readonly string[] = ["GET", "HEAD"]

/** Longest wait for one page load. */
export const LOAD_TIMEOUT_MS = 15000

/** Longest wait for a sheet's first render before it may be shown. */
export const SHOW_FALLBACK_MS = 5000

/** A sign-in sheet closes unsuccessfully after this long. */
export const SIGN_IN_TIMEOUT_MS = 900000

/** An unused warm sheet is destroyed after this long. */
export const WARM_TTL_MS = 600000

/** Attempts to fill the e-mail field per page load, and the pause between them. */
export const PREPARE_TRIES = 40
export const PREPARE_POLL_MS = 250

/** The address the Cancel button leads to: unreachable (".invalid") and fixed; a sheet closes on it. */
export const CLOSE_SIGN_IN_URL = "https://sign-in.pellox.invalid/close-sign-in"

/** Title, size and background of every Slack window. */
export const SLACK_WINDOW_TITLE = "Sign in to Slack"
export const SLACK_WINDOW_SIZE = { width: 520, height: 760 } as const
export const SLACK_WINDOW_BACKGROUND = "#ffffff"
