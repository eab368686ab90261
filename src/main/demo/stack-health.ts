/** How long the health check waits for the API server. */
export const HEALTH_TIMEOUT_MS = 2000

/** True when the demo's API server answers "/healthz" with a success status in time. */
export const stackHealth = async (apiUrl: string, fetchFn: typeof fetch = fetch): Promise<boolean> => {
  try {
    const response = await fetchFn(new URL("/healthz", apiUrl), { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) })
    await response.body?.cancel()
    return response.ok
  } catch {
    return false
  }
}
