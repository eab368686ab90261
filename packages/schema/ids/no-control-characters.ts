import { Schema } from "effect"

// Unicode general category Cc: C0 controls, DEL and the C1 controls.
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F-\u009F]/

export const hasNoControlCharacter = (text: string): boolean => !CONTROL_CHARACTER.test(text)

// The check every identifier passes before it becomes a branded id.
export const noControlCharacters = <S extends Schema.Schema<string, string>>(self: S) =>
  self.pipe(
    Schema.filter((text: string) => hasNoControlCharacter(text), {
      message: () => "an id never holds a control character"
    })
  )
