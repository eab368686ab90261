/** Period of the development renderer poll. */
export const RENDERER_POLL_MS = 250

export interface RendererWaitDeps {
  readonly fetch: (url: string) => Promise<Response>
  readonly sleep: (ms: number) => Promise<void>
}

/**
 * Polls the development renderer until it answers with a success status; other
 * statuses and network failures count as not ready yet. There is no limit.
 */
export const waitForRenderer = async (url: string, deps: RendererWaitDeps): Promise<void> => {
  for (;;) {
    const ready = await deps.fetch(url).then(
      async (response) => {
        await response.body?.cancel()
        return response.ok
      },
      () => false
    )
    if (ready) return
    await deps.sleep(RENDERER_POLL_MS)
  }
}
