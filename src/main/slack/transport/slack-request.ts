import type { Session } from "electron"

/** The part of the Slack browser session that requests go through. */
export type SlackFetchSession = Pick<Session, "fetch">

/** One HTTP request through the Slack session. */
export interface SlackRequestDescription {
  readonly method: string
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly body?: string
  readonly timeoutMs: number
}

/** What came back: the whole body as UTF-8 text, the "retry-after" header and the status (0 when none). */
export interface SlackRawResponse {
  readonly body: string
  readonly retryAfter?: string
  readonly status: number
}

/**
 * Sends the request through the session with its cookies; nothing when the request or its response fails or
 * the time-out passes first. Only an unusable URL or header rejects.
 */
export const slackRequest = async (
  session: SlackFetchSession,
  request: SlackRequestDescription
): Promise<SlackRawResponse | undefined> => {
  const abort = new AbortController()
  const prepared = new Request(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: request.body }),
    credentials: "include",
    signal: abort.signal
  })
  const timer = setTimeout(() => abort.abort(new Error("slack request timed out")), request.timeoutMs)
  try {
    const response = await session.fetch(prepared)
    const body = new TextDecoder("utf-8").decode(await response.arrayBuffer())
    const retryAfter = response.headers.get("retry-after")
    return { body, status: response.status, ...(retryAfter === null ? {} : { retryAfter }) }
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}
