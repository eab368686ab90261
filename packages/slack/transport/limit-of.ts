/** Methods that queue in the pacer's line of their team. */
export const PACED_METHODS: ReadonlySet<string> = new Set(["conversations.history", "conversations.replies"])

/** Methods whose rate limits cool down only themselves. */
export const OWN_LIMIT_METHODS: ReadonlySet<string> = new Set([
  "chat.postMessage",
  "chat.update",
  "chat.delete",
  "reactions.add",
  "reactions.remove"
])

/** The cool-down key of a method: its own per team for posting, editing, deleting and reacting, else the team's. */
export const limitOf = (teamId: string, method: string): string =>
  OWN_LIMIT_METHODS.has(method) ? `${teamId}/${method}` : teamId
