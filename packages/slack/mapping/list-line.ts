import { MAX_LIST_INDENT } from "./list-numbers"

/** One mrkdwn list line: its nesting depth, its number (null for a bullet) and its text. */
export interface ListLine {
  readonly indent: number
  readonly number: number | null
  readonly text: string
}

// Lead of spaces and tabs, a bullet or one to three digits with "." or ")", ordinary
// spaces, then text that starts with a non-space. "." stops at carriage returns and
// the separators U+2028 and U+2029, so a line holding one is not a list line.
const LIST_LINE = /^([ \t]*)(?:([•◦▪-])|(\d{1,3})[.)]) +(\S.*)$/

const MIN_INDENT: Readonly<Record<string, number>> = { "◦": 1, "▪": 2 }

/** The list line a line of mrkdwn is, or null. */
export const listLine = (line: string): ListLine | null => {
  const match = LIST_LINE.exec(line)
  if (match === null) return null
  const lead = match[1] ?? ""
  const bullet = match[2]
  const digits = match[3]
  let tabs = 0
  for (const char of lead) if (char === "\t") tabs += 1
  const spaces = lead.length - tabs
  const raw = Math.max(tabs + Math.floor(spaces / 4), bullet === undefined ? 0 : (MIN_INDENT[bullet] ?? 0))
  return {
    indent: Math.min(raw, MAX_LIST_INDENT),
    number: digits === undefined ? null : Number.parseInt(digits, 10),
    text: match[4] ?? ""
  }
}
