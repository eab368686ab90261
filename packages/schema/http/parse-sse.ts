import { frameOf, noFields, readField, type SseFrame } from "./sse-fields"

export type { SseFrame } from "./sse-fields"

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
