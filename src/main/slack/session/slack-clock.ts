/** The time the Slack view keeps: the current instant and timers that can be stopped. */
export interface SlackClock {
  readonly now: () => number
  /** Runs `run` after `ms`; the result stops it. */
  readonly after: (ms: number, run: () => void) => () => void
}

export const systemClock: SlackClock = {
  now: Date.now,
  after: (ms, run) => {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  }
}

/** Resolves after `ms` on the clock. */
export const pause = (clock: SlackClock, ms: number): Promise<void> =>
  new Promise((resolve) => {
    clock.after(ms, resolve)
  })
