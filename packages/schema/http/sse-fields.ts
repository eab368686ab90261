const SPACE = 32
const COLON = 58
const D = 100
const E = 101
const I = 105

/** One event of a server-sent event stream. */
export interface SseFrame {
  /** "message" when the block names none. */
  readonly event: string
  /** The block's last "id" value; null when it has none. */
  readonly id: string | null
  /** The block's "data" values joined by line feeds. */
  readonly data: string
}

/** The fields of a block read so far. */
export interface SseFields {
  event: string
  id: string | null
  data: string | undefined
}

/** Fields before any line: the event "message", no id, no data. */
export const noFields = (): SseFields => ({ event: "message", id: null, data: undefined })

/** Empties the fields for the next block, in place. */
export const clearFields = (fields: SseFields): void => {
  fields.event = "message"
  fields.id = null
  fields.data = undefined
}

/** The frame of the fields read; a block without a "data" line has none. */
export const frameOf = ({ event, id, data }: SseFields): SseFrame | undefined =>
  data === undefined ? undefined : { event, id, data }

// The value of the line from `start` to `end` when its field name is the `length` characters at `start`
// (already matched); undefined when the name runs on past them.
const valueOf = (text: string, start: number, length: number, end: number): string | undefined => {
  let from = start + length
  if (from === end) return ""
  if (text.charCodeAt(from) !== COLON) return undefined
  from += text.charCodeAt(from + 1) === SPACE ? 2 : 1
  return from >= end ? "" : text.slice(from, end)
}

/**
 * Reads the line of `text` from `start` to `end` into the fields: the first
 * character tells which of the three fields it can name. Comments, "retry"
 * and unknown fields are ignored.
 */
export const readField = (fields: SseFields, text: string, start: number, end: number): void => {
  const first = text.charCodeAt(start)
  if (first === D && text.startsWith("ata", start + 1)) {
    const value = valueOf(text, start, 4, end)
    if (value !== undefined) fields.data = fields.data === undefined ? value : `${fields.data}\n${value}`
  } else if (first === E && text.startsWith("vent", start + 1)) {
    const value = valueOf(text, start, 5, end)
    if (value !== undefined) fields.event = value === "" ? "message" : value
  } else if (first === I && text.charCodeAt(start + 1) === D) {
    const value = valueOf(text, start, 2, end)
    if (value !== undefined) fields.id = value
  }
}
