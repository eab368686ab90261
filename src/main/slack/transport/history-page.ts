import { Schema } from "effect"
import { nextCursor, ResponseMetadata } from "#slack"

/** One page of a conversation's or thread's messages, exactly as Slack sent them. */
export interface HistoryPage {
  readonly messages: readonly unknown[]
  readonly hasMore: boolean
  /** Present only when Slack said there is more and named a cursor. */
  readonly next?: string
}

/** The answer of "conversations.history" and "conversations.replies", messages left undecoded. */
export const HistoryAnswer = Schema.Struct({
  messages: Schema.optionalWith(Schema.Array(Schema.Unknown), { default: () => [] }),
  has_more: Schema.optionalWith(Schema.Boolean, { default: () => false }),
  response_metadata: Schema.optionalWith(ResponseMetadata, { exact: true })
})
export type HistoryAnswer = typeof HistoryAnswer.Type

export const historyPage = (answer: HistoryAnswer): HistoryPage => {
  const next = answer.has_more ? nextCursor(answer) : undefined
  return { messages: answer.messages, hasMore: answer.has_more, ...(next === undefined ? {} : { next }) }
}
