import type { Inline, TextStyle } from "#schema"
import { angleFormInline } from "./angle-form"
import { decodeEntities } from "./entities"
import { mergeTexts } from "./merge-texts"
import type { MarkerChar, MrkdwnToken } from "./mrkdwn-tokens"
import { mrkdwnTokens } from "./mrkdwn-tokens"
import { styled, withFlag, writtenStyle, type StyleFlags } from "./style-flags"

const MARKER_FLAG: Readonly<Record<MarkerChar, keyof StyleFlags>> = { "*": "bold", _: "italic", "~": "strike" }

// For each marker token, the index of the nearest later marker of the same character
// that can close, found in one backward pass.
const candidateClosers = (tokens: ReadonlyArray<MrkdwnToken>): ReadonlyArray<number> => {
  const closers = new Array<number>(tokens.length).fill(-1)
  const next: Record<MarkerChar, number> = { "*": -1, _: -1, "~": -1 }
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index]
    if (token?.kind !== "marker") continue
    closers[index] = next[token.char]
    if (token.canClose) next[token.char] = index
  }
  return closers
}

const textInline = (text: string, style: TextStyle | null): Inline =>
  style === null ? { _tag: "Text", text } : { _tag: "Text", text, style }

// A link label wholly wrapped in one marker character, with non-space characters just
// inside, loses the wrapping and gains that marker's style.
const linkInline = (link: Extract<Inline, { _tag: "Link" }>, flags: StyleFlags): Inline => {
  const label = link.text
  let own = flags
  let text = label
  if (label !== undefined && label.length >= 3) {
    const first = label.charAt(0)
    if ((first === "*" || first === "_" || first === "~") && label.endsWith(first)) {
      const inner = label.slice(1, -1)
      if (!/^\s/u.test(inner) && !/\s$/u.test(inner)) {
        own = withFlag(flags, MARKER_FLAG[first])
        text = inner
      }
    }
  }
  const base =
    text === undefined ? { _tag: "Link" as const, url: link.url } : { _tag: "Link" as const, url: link.url, text }
  return styled(base, own)
}

// Appends the inlines of tokens [start, end) read under `flags` to `out`; a marker that opens and has its closer
// within the span reads the tokens between them with its style added.
const walk = (
  tokens: ReadonlyArray<MrkdwnToken>,
  closers: ReadonlyArray<number>,
  out: Array<Inline>,
  start: number,
  end: number,
  flags: StyleFlags
): void => {
  // One style per span, shared by its texts.
  const style = writtenStyle(flags)
  let codeStyle: TextStyle | null | undefined
  let index = start
  while (index < end) {
    const token = tokens[index]
    if (token === undefined) return
    if (token.kind === "marker" && token.canOpen) {
      let closer = closers[index] ?? -1
      if (closer === index + 1) closer = closers[closer] ?? -1
      if (closer !== -1 && closer < end) {
        walk(tokens, closers, out, index + 1, closer, withFlag(flags, MARKER_FLAG[token.char]))
        index = closer + 1
        continue
      }
    }
    switch (token.kind) {
      case "text":
        out.push(textInline(decodeEntities(token.text), style))
        break
      case "code":
        codeStyle ??= writtenStyle(withFlag(flags, "code"))
        out.push(textInline(decodeEntities(token.text), codeStyle))
        break
      case "marker":
        out.push(textInline(token.char, style))
        break
      case "emoji":
        out.push(
          token.skinTone === null
            ? { _tag: "Emoji", name: token.name }
            : { _tag: "Emoji", name: token.name, skinTone: token.skinTone }
        )
        break
      case "angle": {
        const inline = angleFormInline(token.content)
        out.push(inline._tag === "Link" ? linkInline(inline, flags) : inline)
        break
      }
    }
    index += 1
  }
}

/** The inlines of one run of mrkdwn text: markers, inline code, angle forms and emoji; no block structure. */
export const mrkdwnInlines = (source: string): ReadonlyArray<Inline> => {
  const tokens = mrkdwnTokens(source)
  const out: Array<Inline> = []
  walk(tokens, candidateClosers(tokens), out, 0, tokens.length, {})
  return mergeTexts(out)
}
