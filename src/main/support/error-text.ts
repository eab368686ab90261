/** The text of a failure, for log lines and messages to the user. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))
