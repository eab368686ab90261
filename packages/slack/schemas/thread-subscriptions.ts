import { Schema } from "effect"
import { ResponseMetadata } from "./envelope"
import { listOrEmpty, optionalField } from "./json"

export const THREAD_SUBSCRIPTIONS_METHOD = "subscriptions.thread.getTimestamps"

/** Pages of followed threads read at most: 5000 threads at 100 a page. */
export const THREAD_SUBSCRIPTIONS_MAX_PAGES = 50

/** One followed thread: its channel, its root timestamp and how far it was read. */
export const SlackThreadSubscription = Schema.Struct({
  channel_id: Schema.String,
  timestamp: Schema.String,
  last_read: optionalField(Schema.String)
}).annotations({ identifier: "SlackThreadSubscription" })
export type SlackThreadSubscription = typeof SlackThreadSubscription.Type

/** One page of the answer of "subscriptions.thread.getTimestamps". */
export const ThreadSubscriptionsPage = Schema.Struct({
  subscriptions: listOrEmpty(SlackThreadSubscription),
  response_metadata: optionalField(ResponseMetadata)
}).annotations({ identifier: "ThreadSubscriptionsPage" })
export type ThreadSubscriptionsPage = typeof ThreadSubscriptionsPage.Type

/** The form for one page of followed threads; the cursor is sent only when not empty. */
export const threadSubscriptionsParams = (cursor: string): Readonly<Record<string, string>> => ({
  mode: "all_subscriptions",
  limit: "100",
  priority_mode: "all",
  fetch_threads_state: "false",
  ...(cursor === "" ? {} : { cursor })
})
