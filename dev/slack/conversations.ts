import type { SlackCount, SlackWorkspace } from "./web-api"

type Message = Record<string, unknown>

/** How to make one conversation: its kind, how many messages, which of them start threads, whether it is unread. */
export interface ConversationSeed {
  readonly id: string
  readonly kind?: "channels" | "mpims" | "ims"
  readonly messages: number
  /** Replies by the index (oldest first, from 0) of the message that roots the thread. */
  readonly threads?: Readonly<Record<number, number>>
  readonly unread?: boolean
  /** The seconds of the oldest message's ts; each later message is one second on. */
  readonly since?: number
}

const DEFAULT_SINCE = 1_700_000_000

/** A Slack ts at `seconds` with `micros` as its fraction. */
export const slackTs = (seconds: number, micros = 0): string => `${seconds}.${String(micros).padStart(6, "0")}`

const message = (channel: string, ts: string, text: string): Message => ({
  type: "message",
  user: "U_AUTHOR",
  text,
  ts,
  // Slack sends fields the desktop does not read; they must reach the server unchanged.
  client_msg_id: `${channel}-${ts}`,
  blocks: [{ type: "rich_text", elements: [] }]
})

/**
 * Gives the workspace a conversation with generated history (newest first, as "conversations.history" lists it),
 * thread replies (root first, oldest first) and a "client.counts" entry; returns the conversation's thread roots.
 */
export const seedConversation = (workspace: SlackWorkspace, seed: ConversationSeed): readonly string[] => {
  const since = seed.since ?? DEFAULT_SINCE
  const roots: string[] = []
  const history: Message[] = []
  for (let index = 0; index < seed.messages; index++) {
    const ts = slackTs(since + index)
    const root = message(seed.id, ts, `message ${index} in ${seed.id}`)
    const replies = seed.threads?.[index] ?? 0
    if (replies > 0) {
      roots.push(ts)
      const thread = Array.from({ length: replies }, (_, reply) => ({
        ...message(seed.id, slackTs(since + index, reply + 1), `reply ${reply} to ${ts}`),
        thread_ts: ts
      }))
      Object.assign(root, { thread_ts: ts, reply_count: replies })
      workspace.threads.set(`${seed.id}/${ts}`, [root, ...thread])
    }
    history.unshift(root)
  }
  workspace.conversations.set(seed.id, history)
  const count: SlackCount = {
    id: seed.id,
    ...(history[0] === undefined ? {} : { latest: history[0]["ts"] as string }),
    has_unreads: seed.unread ?? false
  }
  workspace.counts[seed.kind ?? "channels"].push(count)
  return roots
}

/** Every history and replies cursor handed out so far expires: Slack refuses it as "invalid_cursor" from now on. */
export const expireCursors = (workspace: SlackWorkspace): void => {
  workspace.cursorGeneration += 1
}

/** A new message in a seeded conversation, one second after its newest; its counts entry turns unread. */
export const postMessage = (workspace: SlackWorkspace, channel: string, text = "new message"): Message => {
  const history = workspace.conversations.get(channel)
  if (history === undefined) throw new Error(`no conversation ${channel}`)
  const newest = history[0]?.["ts"]
  const seconds = typeof newest === "string" ? Math.floor(Number(newest)) + 1 : DEFAULT_SINCE
  const posted = message(channel, slackTs(seconds), text)
  history.unshift(posted)
  for (const list of [workspace.counts.channels, workspace.counts.mpims, workspace.counts.ims]) {
    const at = list.findIndex((entry) => entry.id === channel)
    if (at >= 0) list[at] = { ...list[at], id: channel, latest: posted["ts"] as string, has_unreads: true }
  }
  return posted
}
