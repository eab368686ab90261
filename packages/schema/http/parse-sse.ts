/** One event of a server-sent event stream. */
export interface SseFrame {
  /** "message" when the block names none. */
  readonly event: string
  /** The block's last "id" value; null when it has none. */
  readonly id: string | null
  /** The block's "data" values joined by line feeds. */
  readonly data: string
}

const SPACE = 32
const COLON = 58
const D = 100
const E = 101
const I = 105

// The value of the line from `start` to `end` when its field name is the `length` characters at `start`
// (already matched); undefined when the name runs on past them.
const valueOf = (block: string, start: number, length: number, end: number): string | undefined => {
  let from = start + length
  if (from === end) return ""
  if (block.charCodeAt(from) !== COLON) return undefined
  from += block.charCodeAt(from + 1) === SPACE ? 2 : 1
  return from >= end ? "" : block.slice(from, end)
}

/**
 * Reads one block into its frame; a block without a "data" line has none.
 * Comments, "retry" and unknown fields are ignored. One pass over the lines:
 * the first character tells which of the three fields a line can name.
 */
export const parseSse = (block: string): SseFrame | undefined => {
  let event = "message"
  let id: string | null = null
  let data: string | undefined
  for (let start = 0; start <= block.length;) {
    let end = block.indexOf("\n", start)
    if (end === -1) end = block.length
    const first = block.charCodeAt(start)
    if (first === D && block.startsWith("ata", start + 1)) {
      const value = valueOf(block, start, 4, end)
      if (value !== undefined) data = data === undefined ? value : `${data}\n${value}`
    } else if (first === E && block.startsWith("vent", start + 1)) {
      const value = valueOf(block, start, 5, end)
      if (value !== undefined) event = value === "" ? "message" : value
    } else if (first === I && block.charCodeAt(start + 1) === D) {
      const value = valueOf(block, start, 2, end)
      if (value !== undefined) id = value
    }
    start = end + 1
  }
  return data === undefined ? undefined : { event, id, data }
}
