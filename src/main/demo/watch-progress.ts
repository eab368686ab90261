import { stat } from "node:fs/promises"
import { join } from "node:path"

/** Period of the look at the demo script's progress files. */
export const PROGRESS_POLL_MS = 250
/** Files the demo script writes in its state directory as the stack comes up, in order. */
export const PROGRESS_FILES = ["services.env", "gmail.pid", "web.pid"] as const
/** Files older than this before the start are left from an earlier run. */
const STALE_MARGIN_MS = 1000

export interface ProgressWatch {
  readonly stateDir: string
  /** When the stack was started, in epoch milliseconds. */
  readonly since: number
  /** Called with the number of progress files written so far, each time it grows. */
  readonly onCount: (count: number) => void
}

const modifiedSince = async (file: string, since: number): Promise<boolean> => {
  try {
    return (await stat(file)).mtimeMs >= since - STALE_MARGIN_MS
  } catch {
    return false
  }
}

/**
 * Every `PROGRESS_POLL_MS`, counts the progress files written since the start, in order:
 * a file counts only once the one before it has. Yields the operation that stops watching.
 */
export const watchProgress = (watch: ProgressWatch): (() => void) => {
  let count = 0
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const look = async (): Promise<void> => {
    const before = count
    while (
      count < PROGRESS_FILES.length &&
      (await modifiedSince(join(watch.stateDir, PROGRESS_FILES[count]!), watch.since))
    )
      count += 1
    if (stopped) return
    if (count !== before) watch.onCount(count)
    timer = setTimeout(() => void look(), PROGRESS_POLL_MS)
  }
  timer = setTimeout(() => void look(), PROGRESS_POLL_MS)
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
