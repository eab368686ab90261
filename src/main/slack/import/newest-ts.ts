import { compareTs } from "#slack"

/** The latest `ts` of the messages that have a text one, starting from the fallback; others are ignored. */
export const newestTs = (messages: readonly unknown[], fallback: string | null): string | null =>
  messages.reduce<string | null>((newest, message) => {
    const ts = typeof message === "object" && message !== null ? (message as { readonly ts?: unknown }).ts : undefined
    if (typeof ts !== "string") return newest
    return newest === null || compareTs(ts, newest === "" ? "0" : newest) > 0 ? ts : newest
  }, fallback)
