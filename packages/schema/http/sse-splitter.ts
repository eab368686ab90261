import type { SseFrame } from "./sse-fields"
import { clearFields, frameOf, noFields, readField } from "./sse-fields"

const LF = 10

/** One block of an event stream, read: its frame, or undefined when it has no "data" line. */
export type SseBlock = SseFrame | undefined

/** Cuts event-stream text into blocks and reads them; the state lives across the chunks of one response. */
export interface SseSplitter {
  /** Takes the next text chunk and yields every block it completes, read into its frame. */
  readonly push: (chunk: string) => readonly SseBlock[]
}

const NONE: readonly SseBlock[] = []

/**
 * A splitter for one response. One pass over each chunk finds the line ends
 * of every kind (also a carriage return and line feed that arrive in different
 * chunks) and reads each line's field as the line ends; a blank line ends a
 * block. A line split across chunks is kept as its parts and joined once, when
 * it ends, so a long event costs time in proportion to its length.
 */
export const makeSseSplitter = (): SseSplitter => {
  // The previous chunk ended with a carriage return.
  let carriage = false
  // The pieces of the line still unfinished at the end of the last chunk.
  let parts: string[] = []
  // The block under way has its first line (which may be empty), so an empty line now ends it.
  let started = false
  const fields = noFields()

  const line = (text: string, start: number, end: number, blocks: SseBlock[]): void => {
    if (started && start === end) {
      blocks.push(frameOf(fields))
      started = false
      clearFields(fields)
    } else {
      started = true
      readField(fields, text, start, end)
    }
  }

  return {
    push: (chunk) => {
      // An empty chunk (a character still incomplete in the decoder) changes nothing.
      if (chunk === "") return NONE
      const length = chunk.length
      let blocks: SseBlock[] | undefined
      // A line feed right after the carriage return that ended the last chunk belongs to it.
      let from = carriage && chunk.charCodeAt(0) === LF ? 1 : 0
      carriage = false
      // The next line feed and carriage return at or after `from`, or -1.
      let lf = chunk.indexOf("\n", from)
      let cr = chunk.indexOf("\r", from)
      while (lf !== -1 || cr !== -1) {
        const end = cr === -1 || (lf !== -1 && lf < cr) ? lf : cr
        blocks ??= []
        if (parts.length === 0) line(chunk, from, end, blocks)
        else {
          parts.push(chunk.slice(from, end))
          const whole = parts.join("")
          parts = []
          line(whole, 0, whole.length, blocks)
        }
        from = end + 1
        if (end === cr) {
          if (from === length) carriage = true
          else if (chunk.charCodeAt(from) === LF) from += 1
        }
        if (lf !== -1 && lf < from) lf = chunk.indexOf("\n", from)
        if (cr !== -1 && cr < from) cr = chunk.indexOf("\r", from)
      }
      if (from < length) parts.push(from === 0 ? chunk : chunk.slice(from))
      return blocks ?? NONE
    }
  }
}
