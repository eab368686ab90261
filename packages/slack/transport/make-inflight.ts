/** Shares one running task among the callers of the same key. */
export interface Inflight<T> {
  /** The task running under the key, or a new one started with `start`. */
  readonly run: (key: string, start: () => Promise<T>) => Promise<T>
  /** Forgets every running task without stopping it. */
  readonly clear: () => void
}

export const makeInflight = <T>(): Inflight<T> => {
  const running = new Map<string, Promise<T>>()
  return {
    run: (key, start) => {
      const current = running.get(key)
      if (current !== undefined) return current
      const task = Promise.resolve().then(start)
      running.set(key, task)
      const forget = () => {
        if (running.get(key) === task) running.delete(key)
      }
      task.then(forget, forget)
      return task
    },
    clear: () => running.clear()
  }
}
