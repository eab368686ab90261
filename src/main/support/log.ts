/** The log every service is handed: one line per entry, "{lower-case phrase}: {error}". */
export type Log = (line: string) => void

/** The process's log: one line on standard error. */
export const logToStderr: Log = (line) => {
  process.stderr.write(`${line}\n`)
}
