import type { TextStyle } from "#schema"

/** The style flags that are on while reading; written out by `writtenStyle`. */
export interface StyleFlags {
  readonly bold?: true
  readonly italic?: true
  readonly strike?: true
  readonly underline?: true
  readonly code?: true
}

const ORDER = ["bold", "italic", "strike", "underline", "code"] as const

export const withFlag = (flags: StyleFlags, flag: keyof StyleFlags): StyleFlags => ({ ...flags, [flag]: true })

/** The style holding only the flags that are on, in the order bold, italic, strike, underline, code; null when none is. */
export const writtenStyle = (
  flags: Readonly<Partial<Record<keyof StyleFlags, boolean | undefined>>>
): TextStyle | null => {
  const style: { -readonly [K in keyof StyleFlags]?: true } = {}
  let any = false
  for (const flag of ORDER) {
    if (flags[flag] === true) {
      style[flag] = true
      any = true
    }
  }
  return any ? style : null
}

/** The inline with the style of the flags that are on; the inline itself when none is. */
export const styled = <A extends object>(
  inline: A,
  flags: Readonly<Partial<Record<keyof StyleFlags, boolean | undefined>>>
): A | (A & { readonly style: TextStyle }) => {
  const style = writtenStyle(flags)
  return style === null ? inline : { ...inline, style }
}
