// Slack names messages by a timestamp text: decimal seconds since the Unix
// epoch, optionally followed by a point and a fraction (normally microseconds).
const TS_PATTERN = /^(\d+)(?:\.(\d+))?$/
const UNREAD_PATTERN = /^0+\.0+$/

interface TsDigits {
  readonly seconds: string
  readonly fraction: string
}

const tsDigits = (text: string): TsDigits | null => {
  const match = TS_PATTERN.exec(text)
  if (match === null) return null
  return { seconds: match[1] ?? "", fraction: match[2] ?? "" }
}

/** True when the text is a Slack timestamp. */
export const isTs = (text: string): boolean => TS_PATTERN.test(text)

/** True when the text is Slack's "nothing read" marker: zeros, a point, zeros. */
export const isUnreadTs = (text: string): boolean => UNREAD_PATTERN.test(text)

/** The date-time of a timestamp to the millisecond; extra fraction digits are cut, never rounded. */
export const tsToDate = (ts: string): Date => {
  const digits = tsDigits(ts)
  if (digits === null) return new Date(Number.NaN)
  const millis = Number(digits.fraction.padEnd(3, "0").slice(0, 3))
  return new Date(Number(digits.seconds) * 1000 + millis)
}

/** The pair (seconds, microseconds) of a timestamp; a pair of NaN when the text is not one. */
export const tsParts = (ts: string): readonly [seconds: number, micros: number] => {
  const digits = tsDigits(ts)
  if (digits === null) return [Number.NaN, Number.NaN]
  return [Number(digits.seconds), Number(microDigits(digits.fraction))]
}

const microDigits = (fraction: string): string => fraction.padEnd(6, "0").slice(0, 6)

// Compares two digit texts as whole numbers, exactly, whatever their length.
const compareDigits = (left: string, right: string): number => {
  const a = left.replace(/^0+(?=\d)/, "")
  const b = right.replace(/^0+(?=\d)/, "")
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Orders two timestamps: below 0 when left is earlier, 0 when the same, above 0
 * when later. NaN when either side is not a timestamp, which a sort treats as equal.
 */
export const compareTs = (left: string, right: string): number => {
  const a = tsDigits(left)
  const b = tsDigits(right)
  if (a === null || b === null) return Number.NaN
  const bySeconds = compareDigits(a.seconds, b.seconds)
  if (bySeconds !== 0) return bySeconds
  return compareDigits(microDigits(a.fraction), microDigits(b.fraction))
}

/**
 * Null when missing, not a timestamp, or too far out for a date-time (which a
 * record could not carry), else its date-time.
 */
export const optionalTsDate = (text: string | null | undefined): Date | null => {
  if (text === null || text === undefined || !isTs(text)) return null
  const date = tsToDate(text)
  return isValidDate(date) ? date : null
}

/** The date-time that many seconds after the Unix epoch, fractions kept. */
export const epochSecondsToDate = (seconds: number): Date => new Date(seconds * 1000)

/** Tells a valid date-time from an invalid one. */
export const isValidDate = (date: Date): boolean => !Number.isNaN(date.getTime())
