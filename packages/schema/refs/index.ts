export * from "./followed-thread-refs"
export * from "./followed-threads"
