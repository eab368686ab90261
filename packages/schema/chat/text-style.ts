import { Schema } from "effect"

const flag = Schema.optionalWith(Schema.Boolean, { exact: true })

// Each absent flag means off; writers leave the whole style out when no flag is set.
export const TextStyle = Schema.Struct({
  bold: flag,
  italic: flag,
  strike: flag,
  underline: flag,
  code: flag
})
export type TextStyle = typeof TextStyle.Type
