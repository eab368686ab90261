/** How long a read id stays known after it was first seen. */
export const READ_LIFETIME_MS = 35_000

/** The renderer's named reads, cancellable through the bridge even before they arrive. */
export interface ReadRegistry {
  /** The cancellation handle of the id, created when the id is new; it is forgotten `READ_LIFETIME_MS` later. */
  readonly readController: (readId: string) => AbortController
  /** Cancels the read; a read that has not arrived yet fails as soon as it does. */
  readonly cancelRead: (readId: string) => void
  /** Cancels every read known so far (their page is gone) and forgets them. */
  readonly cancelReads: () => void
}

export const makeReadRegistry = (): ReadRegistry => {
  const reads = new Map<string, AbortController>()

  const readController = (readId: string): AbortController => {
    const known = reads.get(readId)
    if (known !== undefined) return known
    const controller = new AbortController()
    reads.set(readId, controller)
    setTimeout(() => {
      if (reads.get(readId) === controller) reads.delete(readId)
    }, READ_LIFETIME_MS).unref()
    return controller
  }

  return {
    readController,
    cancelRead: (readId) => readController(readId).abort(),
    cancelReads: () => {
      for (const controller of reads.values()) controller.abort()
      reads.clear()
    }
  }
}
