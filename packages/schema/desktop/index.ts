export * from "./bridge"
export * from "./channels"
export * from "./desktop"
export * from "./local-mcp"
