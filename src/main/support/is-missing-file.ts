/** True for the failure of reading a file that does not exist. */
export const isMissingFile = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT"
