import { Schema } from "effect"

// A date-time on the wire: read from any text the platform's date parser accepts (an
// invalid date is refused), written as ISO 8601 UTC with milliseconds.
export const IsoDateTime = Schema.Date.annotations({ identifier: "IsoDateTime" })
export type IsoDateTime = typeof IsoDateTime.Type
