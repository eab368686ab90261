import {
  FAILED_RESPONSE,
  parseRetryAfter,
  SLACK_HOSTS,
  slackApiUrl,
  type SlackApiResponse,
  type SlackHosts
} from "#slack"
import { slackRequest, type SlackFetchSession } from "./slack-request"

/** Time-out of one API post, in milliseconds. */
export const API_TIMEOUT_MS = 10000

/** The Slack session and the marker header that lets the main process's own requests through it. */
export interface SlackApiSession {
  readonly session: SlackFetchSession
  readonly headers: Readonly<Record<string, string>>
}

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** Posts a web API method as a form through the Slack session; a missing response is `FAILED_RESPONSE`. */
export const slackApiPost = async (
  handle: SlackApiSession,
  method: string,
  form: Readonly<Record<string, string>>,
  hosts: SlackHosts = SLACK_HOSTS,
  now: () => number = Date.now
): Promise<SlackApiResponse> => {
  const raw = await slackRequest(handle.session, {
    method: "POST",
    url: slackApiUrl(hosts, method),
    headers: { ...handle.headers, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
    timeoutMs: API_TIMEOUT_MS
  })
  if (raw === undefined) return FAILED_RESPONSE
  return {
    ok: raw.status >= 200 && raw.status <= 299,
    status: raw.status,
    json: parseJson(raw.body),
    retryAfterMs: parseRetryAfter(raw.retryAfter, now()) ?? null
  }
}
