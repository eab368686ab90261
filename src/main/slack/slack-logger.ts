import { Cause, HashMap, Logger } from "effect"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"

// A string as it is, an error by its message, anything else as JSON (a tagged failure shows its tag and fields).
const detailOf = (value: unknown): string => {
  if (typeof value === "string") return value
  if (value instanceof Error && value.message !== "") return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return errorText(value)
  }
}

// "{phrase}: {details}": the entry's further parts and cause, then its annotations as name=value by name.
const lineOf = (message: unknown, cause: Cause.Cause<unknown>, annotations: HashMap.HashMap<string, unknown>) => {
  const [phrase, ...parts] = Array.isArray(message) ? (message as unknown[]) : [message]
  const details = [
    ...parts.map(detailOf),
    ...(Cause.isEmpty(cause) ? [] : [detailOf(Cause.squash(cause))]),
    ...[...HashMap.toEntries(annotations)]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => `${name}=${detailOf(value)}`)
  ]
  return details.length === 0 ? String(phrase) : `${String(phrase)}: ${details.join(" ")}`
}

/** The Slack runtime's logger: every entry as one line of the injected log. */
export const slackLogger = (log: Log) =>
  Logger.replace(
    Logger.defaultLogger,
    Logger.make(({ message, cause, annotations }) => log(lineOf(message, cause, annotations)))
  )
