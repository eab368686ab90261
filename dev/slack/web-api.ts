import type { IncomingHttpHeaders } from "node:http"
import { json, stateKey } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"

/** A signed-in account: the client token Slack's web client holds and what "auth.test" says of it. */
export interface SlackAccount {
  readonly token: string
  readonly team_id: string
  readonly user_id: string
  readonly team?: string
  readonly url?: string
  readonly enterprise_id?: string
}

/** A conversation's entry in "client.counts". */
export interface SlackCount {
  readonly id: string
  readonly latest?: string
  readonly has_unreads?: boolean
  readonly mention_count?: number
}

/** One web API call as the emulator received it. */
export interface SlackApiCall {
  readonly method: string
  readonly form: Readonly<Record<string, string>>
  readonly token: string | undefined
  readonly cookies: string | undefined
  readonly headers: IncomingHttpHeaders
}

/** What the web API emulator holds: accounts, conversations and threads (messages newest first), counts, calls. */
export interface SlackWorkspace {
  readonly accounts: SlackAccount[]
  /** Messages by channel, newest first. */
  readonly conversations: Map<string, Record<string, unknown>[]>
  /** Replies by "{channel}/{root ts}", the root first, oldest first. */
  readonly threads: Map<string, Record<string, unknown>[]>
  readonly counts: { channels: SlackCount[]; mpims: SlackCount[]; ims: SlackCount[] }
  /** Answers given, in order, to the next calls of a method instead of its modelled answer. */
  readonly scripted: Map<string, EmulatorAnswer[]>
  /** Cursors that a paged method names again instead of moving on, by method. */
  readonly repeatCursor: Set<string>
  /** The generation of the cursors handed out now; older ones are refused as "invalid_cursor", as expired ones are. */
  cursorGeneration: number
  readonly calls: SlackApiCall[]
}

export const slackWorkspace = stateKey("slack-workspace", (): SlackWorkspace => ({
  accounts: [],
  conversations: new Map(),
  threads: new Map(),
  counts: { channels: [], mpims: [], ims: [] },
  scripted: new Map(),
  repeatCursor: new Set(),
  cursorGeneration: 0,
  calls: []
}))

/** Answers the next call of `method` with `answer` (after any answers already scripted for it). */
export const answerNext = (workspace: SlackWorkspace, method: string, ...answers: EmulatorAnswer[]) => {
  workspace.scripted.set(method, [...(workspace.scripted.get(method) ?? []), ...answers])
}

/** Slack's refusal of a call: status 200 with `{"ok": false, "error": code}`. */
export const refusal = (error: string, status = 200, headers: Record<string, string> = {}): EmulatorAnswer =>
  json({ ok: false, error }, status, headers)

/** The calls of one method, in order. */
export const callsOf = (workspace: SlackWorkspace, method: string) =>
  workspace.calls.filter((call) => call.method === method)

type Form = Readonly<Record<string, string>>

// A history cursor: the offset of the next page and the generation it was handed out in.
const readCursor = (cursor: string) => {
  const [, at, generation] = Buffer.from(cursor, "base64url").toString().split(":")
  return { at: Number(at), generation: Number(generation) }
}

const page = <T>(items: readonly T[], form: Form, method: string, workspace: SlackWorkspace) => {
  const limit = Math.max(1, Math.min(Number(form["limit"] ?? "100") || 100, 1000))
  const start = form["cursor"] === undefined ? 0 : readCursor(form["cursor"]).at
  const slice = items.slice(start, start + limit)
  const more = start + limit < items.length
  const cursor = (at: number) => Buffer.from(`next:${at}:${workspace.cursorGeneration}`).toString("base64url")
  const next = !more ? "" : workspace.repeatCursor.has(method) && start > 0 ? form["cursor"] : cursor(start + limit)
  return { slice, more, next: next ?? "" }
}

// A cursor of an earlier generation, which Slack no longer accepts.
const expired = (form: Form, workspace: SlackWorkspace): boolean => {
  const generation = form["cursor"] === undefined ? Number.NaN : readCursor(form["cursor"]).generation
  return Number.isFinite(generation) && generation < workspace.cursorGeneration
}

const tsNumber = (ts: unknown) => (typeof ts === "string" ? Number(ts) : Number.NaN)

const methods: Record<string, (form: Form, account: SlackAccount, workspace: SlackWorkspace) => EmulatorAnswer> = {
  "auth.test": (_form, account) => {
    const { token: _token, ...identity } = account
    return json({ ok: true, ...identity })
  },
  "client.counts": (_form, _account, workspace) => json({ ok: true, ...workspace.counts }),
  "conversations.history": (form, _account, workspace) => {
    const messages = workspace.conversations.get(form["channel"] ?? "")
    if (messages === undefined) return refusal("channel_not_found")
    if (expired(form, workspace)) return refusal("invalid_cursor")
    const latest = form["latest"] === undefined ? Infinity : Number(form["latest"])
    const oldest = form["oldest"] === undefined ? -Infinity : Number(form["oldest"])
    const inRange = messages.filter((message) => tsNumber(message["ts"]) < latest && tsNumber(message["ts"]) > oldest)
    const { slice, more, next } = page(inRange, form, "conversations.history", workspace)
    return json({ ok: true, messages: slice, has_more: more, response_metadata: { next_cursor: next } })
  },
  "conversations.replies": (form, _account, workspace) => {
    const replies = workspace.threads.get(`${form["channel"] ?? ""}/${form["ts"] ?? ""}`)
    if (replies === undefined) return refusal("thread_not_found")
    if (expired(form, workspace)) return refusal("invalid_cursor")
    const { slice, more, next } = page(replies, form, "conversations.replies", workspace)
    return json({ ok: true, messages: slice, has_more: more, response_metadata: { next_cursor: next } })
  }
}

/** A web API call that passed Slack's checks: its form, the token's account and the workspace. */
export interface AcceptedCall {
  readonly form: Form
  readonly account: SlackAccount
  readonly workspace: SlackWorkspace
}

/**
 * Slack's checks of a web API call, in its order: the call is recorded; an answer scripted for the method answers
 * it; an unknown method is "unknown_method"; a missing token "not_authed" and one of no account "invalid_auth".
 */
export const acceptCall = (
  call: EmulatorCall,
  method: string,
  known = true
): { readonly accepted: AcceptedCall } | { readonly answer: EmulatorAnswer } => {
  const workspace = call.state(slackWorkspace)
  const form: Form = Object.fromEntries(new URLSearchParams(call.body.toString("utf8")))
  workspace.calls.push({ method, form, token: form["token"], cookies: call.headers.cookie, headers: call.headers })
  const scripted = workspace.scripted.get(method)?.shift()
  if (scripted !== undefined) return { answer: scripted }
  if (!known) return { answer: refusal("unknown_method") }
  if (form["token"] === undefined || form["token"] === "") return { answer: refusal("not_authed") }
  const account = workspace.accounts.find((candidate) => candidate.token === form["token"])
  if (account === undefined) return { answer: refusal("invalid_auth") }
  return { accepted: { form, account, workspace } }
}

const answerApi = (call: EmulatorCall): EmulatorAnswer => {
  const method = call.params["method"] ?? ""
  const handle = methods[method]
  const checked = acceptCall(call, method, handle !== undefined)
  if ("answer" in checked) return checked.answer
  const { form, account, workspace } = checked.accepted
  return handle?.(form, account, workspace) ?? refusal("unknown_method")
}

/** Slack's web API: form-encoded POSTs to "/api/{method}". */
export const webApiRoutes: readonly Route[] = [{ method: "POST", path: "/api/:method", handle: answerApi }]
