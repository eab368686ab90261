const LF = 10
const CR = 13

/** Cuts event-stream text into blocks; the state lives across the chunks of one response. */
export interface SseSplitter {
  /** Takes the next text chunk and yields every block it completes, without its closing blank line. */
  readonly push: (chunk: string) => readonly string[]
}

// Every carriage return, alone or before a line feed, becomes one line feed.
const normalise = (text: string): string => {
  let at = text.indexOf("\r")
  if (at === -1) return text
  let out = ""
  let from = 0
  while (at !== -1) {
    out += text.slice(from, at) + "\n"
    from = text.charCodeAt(at + 1) === LF ? at + 2 : at + 1
    at = text.indexOf("\r", from)
  }
  return out + text.slice(from)
}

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
      const seam = newline && added.charCodeAt(0) === LF
      if (!seam && !added.includes("\n\n")) {
        text += added
        newline = text.charCodeAt(text.length - 1) === LF
        return []
      }
      const blocks = (text + added).split("\n\n")
      text = blocks.pop() ?? ""
      newline = text.charCodeAt(text.length - 1) === LF
      return blocks
    }
  }
}
