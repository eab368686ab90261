export * from "./mapping/index"
export * from "./schemas/index"
