export * from "./iso-date-time"
export * from "./iso-day"
