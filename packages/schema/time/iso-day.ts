import { Schema } from "effect"

// A calendar day as text: four digits, hyphen, two digits, hyphen, two digits. Only the
// form is checked, not the month and day ranges.
export const IsoDay = Schema.String.pipe(
  Schema.pattern(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, { message: () => "Expected a day in the form YYYY-MM-DD" })
).annotations({ identifier: "IsoDay" })
export type IsoDay = typeof IsoDay.Type
