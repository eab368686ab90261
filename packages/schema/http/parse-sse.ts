import { frameOf, noFields, readField } from "./sse-fields"

/** One event of a server-sent event stream. */
export interface SseFrame {
  /** "message" when the block names none. */
  readonly event: string
  /** The block's last "id" value; null when it has none. */
  readonly id: string | null
  /** The block's "data" values joined by line feeds. */
  readonly data: string
}

/** Reads one block, its lines split at line feeds, into its frame; a block without a "data" line has none. */
export const parseSse = (block: string): SseFrame | undefined => {
  const fields = noFields()
  for (let start = 0; start <= block.length;) {
    let end = block.indexOf("\n", start)
    if (end === -1) end = block.length
    readField(fields, block, start, end)
    start = end + 1
  }
  return frameOf(fields)
}
