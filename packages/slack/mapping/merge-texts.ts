/*
 * Folds the inlines into a new list in one pass, keeping their order and leaving the input
 * unchanged.
 */
import type { Inline, TextStyle } from "#schema"

/**
 * An absent style or flag counts as false, so undefined equals { bold: false }.
 */
const sameStyle = (left: TextStyle | undefined, right: TextStyle | undefined): boolean =>
  (left?.bold ?? false) === (right?.bold ?? false) &&
  (left?.italic ?? false) === (right?.italic ?? false) &&
  (left?.strike ?? false) === (right?.strike ?? false) &&
  (left?.underline ?? false) === (right?.underline ?? false) &&
  (left?.code ?? false) === (right?.code ?? false)

/** Joins adjacent "Text" inlines of equal style into one. */
export const mergeTexts = (inlines: ReadonlyArray<Inline>): ReadonlyArray<Inline> => {
  const out: Array<Inline> = []
  for (const inline of inlines) {
    const last = out[out.length - 1]
    if (inline._tag === "Text" && last?._tag === "Text" && sameStyle(last.style, inline.style)) {
      // Puts a merged copy in place of the last entry, because that entry may be an object owned
      // by the input.
      out[out.length - 1] = { ...last, text: last.text + inline.text }
    } else {
      out.push(inline)
    }
  }
  return out
}
