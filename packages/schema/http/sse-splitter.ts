const LF = 10
const CR = 13

/** Cuts event-stream text into blocks; the state lives across the chunks of one response. */
export interface SseSplitter {
  /** Takes the next text chunk and yields every block it completes, without its closing blank line. */
  readonly push: (chunk: string) => readonly string[]
}

// Every carriage return, alone or before a line feed, becomes one line feed.
const normalise = (text: string): string => (text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text)

/**
 * A splitter for one response. Line ends of every kind become line feeds, also
 * a carriage return and line feed that arrive in different chunks; a blank
 * line ends a block.
 */
export const makeSseSplitter = (): SseSplitter => {
  // The previous chunk ended with a carriage return.
  let carriage = false
  // The pending text ends with a line feed.
  let newline = false
  // The pending, incomplete block, line ends already normalised.
  let text = ""

  return {
    push: (chunk) => {
      // An empty chunk (a character still incomplete in the decoder) changes nothing.
      if (chunk === "") return []
      const added = normalise(carriage && chunk.charCodeAt(0) === LF ? chunk.slice(1) : chunk)
      carriage = chunk.charCodeAt(chunk.length - 1) === CR
      // Blocks are cut from the new text alone, so the pending text is never searched again.
      const blocks: string[] = []
      let head = text
      let from = 0
      if (newline && added.charCodeAt(0) === LF) {
        blocks.push(text.slice(0, -1))
        head = ""
        from = 1
      }
      for (let at = added.indexOf("\n\n", from); at !== -1; at = added.indexOf("\n\n", from)) {
        blocks.push(head + added.slice(from, at))
        head = ""
        from = at + 2
      }
      text = head + added.slice(from)
      newline = text.charCodeAt(text.length - 1) === LF
      return blocks
    }
  }
}
