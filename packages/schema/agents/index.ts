export * from "./agent-device"
export * from "./agent-identity"
