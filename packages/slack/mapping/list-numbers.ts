/** The deepest list nesting a document holds. */
export const MAX_LIST_INDENT = 8

const whole = (value: number): number => (Number.isFinite(value) ? Math.trunc(value) : 0)

/** A list's nesting depth as a whole number (cut toward zero) from 0 to 8; not finite gives 0. */
export const listIndent = (value: number): number => Math.min(Math.max(whole(value), 0), MAX_LIST_INDENT)

/** A list's offset as a whole number (cut toward zero) from 0 to the largest exact integer; not finite gives 0. */
export const listOffset = (value: number): number => Math.min(Math.max(whole(value), 0), Number.MAX_SAFE_INTEGER)
