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

// Whether the line from `start` to its colon at `colon` names `field`.
const names = (block: string, start: number, colon: number, field: string): boolean =>
  colon - start === field.length && block.startsWith(field, start)

/**
 * Reads one block into its frame; a block without a "data" line has none.
 * Comments, "retry" and unknown fields are ignored.
 */
export const parseSse = (block: string): SseFrame | undefined => {
  let event = "message"
  let id: string | null = null
  let data: string | undefined
  for (let start = 0; start <= block.length;) {
    let end = block.indexOf("\n", start)
    if (end === -1) end = block.length
    let colon = block.indexOf(":", start)
    if (colon === -1 || colon > end) colon = end
    if (colon !== start) {
      const from = colon === end ? end : block.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1
      const value = from >= end ? "" : block.slice(from, end)
      if (names(block, start, colon, "data")) data = data === undefined ? value : `${data}\n${value}`
      else if (names(block, start, colon, "event")) event = value === "" ? "message" : value
      else if (names(block, start, colon, "id")) id = value
    }
    start = end + 1
  }
  return data === undefined ? undefined : { event, id, data }
}
