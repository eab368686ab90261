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

// The next occurrence of one character at or after `from`, given the last answer `found`: a found position still
// ahead is reused, and once none exists (-1) no later search is made; -2 is "not searched yet".
const nextIndex = (text: string, char: string, found: number, from: number): number =>
  found === -1 || found >= from ? found : text.indexOf(char, from)

/** Cuts one run of mrkdwn text into tokens. */
export const mrkdwnTokens = (text: string): ReadonlyArray<MrkdwnToken> => {
  const tokens: Array<MrkdwnToken> = []
  let nextGt = -2
  let nextTick = -2
  let plainStart = 0
  let at = 0
  while (at < text.length) {
    const char = text.charAt(at)
    let token: MrkdwnToken | null = null
    let end = at + 1
    if (char === "<") {
      nextGt = nextIndex(text, ">", nextGt, at + 1)
      if (nextGt > at + 1) {
        token = { kind: "angle", content: text.slice(at + 1, nextGt) }
        end = nextGt + 1
      }
    } else if (char === "`") {
      nextTick = nextIndex(text, "`", nextTick, at + 1)
      if (nextTick > at + 1) {
        token = { kind: "code", text: text.slice(at + 1, nextTick) }
        end = nextTick + 1
      }
    } else if (char === "*" || char === "_" || char === "~") {
      const before = charBefore(text, at)
      const after = charAt(text, at + 1)
      token = {
        kind: "marker",
        char,
        canOpen: isBoundary(before) && !isSpace(after),
        canClose: !isSpace(before) && isBoundary(after)
      }
    } else if (char === ":" && isBoundary(charBefore(text, at))) {
      EMOJI.lastIndex = at
      const match = EMOJI.exec(text)
      if (match !== null) {
        const tone = match[2]
        token = { kind: "emoji", name: match[1] ?? "", skinTone: tone === undefined ? null : Number(tone) }
        end = EMOJI.lastIndex
      }
    }
    if (token === null) {
      at += 1
      continue
    }
    if (plainStart < at) tokens.push({ kind: "text", text: text.slice(plainStart, at) })
    tokens.push(token)
    at = end
    plainStart = end
  }
  if (plainStart < text.length) tokens.push({ kind: "text", text: text.slice(plainStart) })
  return tokens
}
