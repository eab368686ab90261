/** The web app's trigger panel, under the web URL. */
export const PANEL_PATH = "/dev/demo?embedded=true"
/** The trigger panel's own session, kept apart from the app's. */
export const PANEL_PARTITION = "persist:pellox-demo-controls"
/** Time the panel gets to load before it is examined. */
export const PANEL_SETTLE_MS = 1500
/** Period of the panel's examination. */
export const PANEL_POLL_MS = 250
/** How long the panel is examined before it counts as missing. */
export const PANEL_TIMEOUT_MS = 10000
/** What the web app shows where it has no trigger panel yet. */
export const NOT_FOUND_TEXT = "This page doesn't exist"

/** What the examination of the panel found. */
export type PanelFound = "ready" | "missing"

export interface PanelExamination {
  /** The panel's load; a failed one means missing. */
  readonly loaded: Promise<void>
  /** The text the panel shows. */
  readonly readText: () => Promise<string>
  readonly sleep: (ms: number) => Promise<void>
}

/**
 * After `PANEL_SETTLE_MS`, reads the panel's text every `PANEL_POLL_MS` for up to
 * `PANEL_TIMEOUT_MS`: the not-found text means missing, other text means ready, no text
 * means look again. A failed load or reading, or the time-out, means missing.
 */
export const examinePanel = async (examination: PanelExamination): Promise<PanelFound> => {
  let loadFailed = false
  examination.loaded.catch(() => {
    loadFailed = true
  })
  await examination.sleep(PANEL_SETTLE_MS)
  for (let waited = 0; waited <= PANEL_TIMEOUT_MS; waited += PANEL_POLL_MS) {
    if (waited > 0) await examination.sleep(PANEL_POLL_MS)
    let text: string
    try {
      text = await examination.readText()
    } catch {
      return "missing"
    }
    // A failed load's error page has text of its own.
    if (loadFailed || text.includes(NOT_FOUND_TEXT)) return "missing"
    if (text.trim() !== "") return "ready"
  }
  return "missing"
}
