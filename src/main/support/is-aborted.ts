/** True for work cancelled on purpose: an aborted fetch or stream, or a load replaced by a newer navigation. */
export const isAborted = (error: unknown): boolean =>
  typeof error === "object" &&
  error !== null &&
  ((error as { name?: unknown }).name === "AbortError" || (error as { code?: unknown }).code === "ERR_ABORTED")
