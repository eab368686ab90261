// First stage of the mrkdwn inline reader: one left-to-right pass that cuts the
// text into plain runs, angle forms, inline code, style markers and emoji codes.

export type MarkerChar = "*" | "_" | "~"

export type MrkdwnToken =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "code"; readonly text: string }
  | { readonly kind: "angle"; readonly content: string }
  | { readonly kind: "marker"; readonly char: MarkerChar; readonly canOpen: boolean; readonly canClose: boolean }
  | { readonly kind: "emoji"; readonly name: string; readonly skinTone: number | null }

const WORD = /[\p{L}\p{N}]/u
const SPACE = /\s/u
const EMOJI = /:([a-z0-9_+'-]+):(?::skin-tone-([2-6]):)?/y

// The whole character before a position (a surrogate pair counts as one), or null at the start.
const charBefore = (text: string, at: number): string | null => {
  if (at <= 0) return null
  const code = text.codePointAt(at - 1) ?? 0
  if (code >= 0xdc00 && code <= 0xdfff && at >= 2) {
    const pair = text.codePointAt(at - 2) ?? 0
    if (pair > 0xffff) return String.fromCodePoint(pair)
  }
  return text.charAt(at - 1)
}

// The whole character at a position, or null past the end.
const charAt = (text: string, at: number): string | null => {
  if (at >= text.length) return null
  return String.fromCodePoint(text.codePointAt(at) ?? 0)
}

const isBoundary = (char: string | null): boolean => char === null || !WORD.test(char)
const isSpace = (char: string | null): boolean => char === null || SPACE.test(char)

// Finds the next occurrence of one character, remembering its last answer: a found
// position still ahead is reused, and once none exists no later search is made.
const closingSearch = (text: string, char: string) => {
  let found = -2
  return (from: number): number => {
    if (found === -1 || found >= from) return found
    found = text.indexOf(char, from)
    return found
  }
}

/** Cuts one run of mrkdwn text into tokens. */
export const mrkdwnTokens = (text: string): ReadonlyArray<MrkdwnToken> => {
  const tokens: Array<MrkdwnToken> = []
  const nextGt = closingSearch(text, ">")
  const nextTick = closingSearch(text, "`")
  let plainStart = 0
  let at = 0
  const push = (token: MrkdwnToken, end: number) => {
    if (plainStart < at) tokens.push({ kind: "text", text: text.slice(plainStart, at) })
    tokens.push(token)
    at = end
    plainStart = end
  }
  while (at < text.length) {
    const char = text.charAt(at)
    if (char === "<") {
      const close = nextGt(at + 1)
      if (close > at + 1) {
        push({ kind: "angle", content: text.slice(at + 1, close) }, close + 1)
        continue
      }
    } else if (char === "`") {
      const close = nextTick(at + 1)
      if (close > at + 1) {
        push({ kind: "code", text: text.slice(at + 1, close) }, close + 1)
        continue
      }
    } else if (char === "*" || char === "_" || char === "~") {
      const before = charBefore(text, at)
      const after = charAt(text, at + 1)
      push(
        {
          kind: "marker",
          char,
          canOpen: isBoundary(before) && !isSpace(after),
          canClose: !isSpace(before) && isBoundary(after)
        },
        at + 1
      )
      continue
    } else if (char === ":" && isBoundary(charBefore(text, at))) {
      EMOJI.lastIndex = at
      const match = EMOJI.exec(text)
      if (match !== null) {
        const tone = match[2]
        push(
          { kind: "emoji", name: match[1] ?? "", skinTone: tone === undefined ? null : Number(tone) },
          EMOJI.lastIndex
        )
        continue
      }
    }
    at += 1
  }
  if (plainStart < text.length) tokens.push({ kind: "text", text: text.slice(plainStart) })
  return tokens
}
