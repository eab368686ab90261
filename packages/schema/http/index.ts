export * from "./feed-item"
export * from "./parse-sse"
export * from "./sse-blocks"
export * from "./sse-splitter"
