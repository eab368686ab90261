/** The default log: one line on standard error. */
export const logToStderr = (line: string): void => {
  process.stderr.write(`${line}\n`)
}
