export * from "./mapping/index"
export * from "./schemas/index"
export * from "./transport/index"
