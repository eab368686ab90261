/*
 * Answers a set of Slack web API methods from in-memory state, so that a change made through one
 * call can be read back through another. Requests arrive as string forms; `answer` has
 * `acceptCall` check each one, fetches the shared state and hands both to the method's entry in
 * `methods`. Lookups that fail end in a refusal. Handlers test `applies` before most changes, so a
 * method named in `ignoreChanges` still answers `ok`. Messages and threads live in the workspace
 * instead, which the handlers for posting and following threads change directly.
 */
import { json, stateKey } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import { acceptCall, refusal, type SlackAccount, type SlackWorkspace } from "./web-api"

type Form = Readonly<Record<string, string>>
type Json = Record<string, unknown>

/** A saved item as Slack keeps it. */
export interface SavedItem {
  item_id: string
  item_type: string
  ts: string
  state: "in_progress" | "completed" | "archived"
  /**
   * 0 when the item is added; "saved.update" replaces it with the form's number.
   */
  date_due: number
  date_created: number
}

/** A draft as Slack keeps it; `last_updated_ts` moves on with every write. */
export interface Draft {
  id: string
  /**
   * Seconds, a dot and the write counter, as `nowTs` builds it. "drafts.update" compares it in
   * milliseconds.
   */
  last_updated_ts: string
  blocks: unknown[]
  file_ids: string[]
  destinations: Json[]
  /**
   * Deleting sets this flag and leaves the draft in the array, because new ids are numbered from
   * the array's length.
   */
  is_deleted?: boolean
  is_sent?: boolean
  date_scheduled?: number
}

/** The personal and workspace state the bridge's methods change and read back. */
export interface SlackBridgeState {
  /** Notification preferences: the channels' `muted` and `desktop`, and the global ones. */
  readonly notifications: { global: Json; channels: Record<string, { muted?: boolean; desktop?: string }> }
  /** User preferences by user id, and each user's time zone. */
  readonly prefs: Map<string, Json>
  readonly timeZones: Map<string, string>
  readonly saved: SavedItem[]
  readonly drafts: Draft[]
  readonly marks: Array<{ channel: string; thread_ts: string; ts: string }>
  /** The followed threads "subscriptions.thread.getTimestamps" lists. */
  readonly subscriptions: Array<{ channel_id: string; timestamp: string; last_read?: string }>
  readonly apps: Json[]
  readonly triggers: Map<string, Json[]>
  readonly channelPrefs: Map<string, Json>
  readonly privateChannels: Set<string>
  /** List views by id, and the archived item ids by list. */
  readonly listViews: Map<string, Form>
  readonly archived: Map<string, Set<string>>
  readonly commands: Record<string, Json>
  /** The next "chat.command" answer's `response`. */
  commandResponse: string | undefined
  /** The commands run ("chat.command" forms), in order. */
  readonly commandRuns: Form[]
  readonly actions: Form[]
  readonly connectInvites: unknown[]
  /** Methods whose change Slack accepts with `ok` but silently does not apply. */
  readonly ignoreChanges: Set<string>
  /**
   * Counts the calls of `nowTs`, including those for changes that are then not applied.
   */
  writes: number
}

/**
 * The factory builds new maps and arrays on each run, so two states made by it share nothing.
 */
export const slackBridgeState = stateKey("slack-bridge", (): SlackBridgeState => ({
  notifications: { global: {}, channels: {} },
  prefs: new Map(),
  timeZones: new Map(),
  saved: [],
  drafts: [],
  marks: [],
  subscriptions: [],
  apps: [],
  triggers: new Map(),
  channelPrefs: new Map(),
  privateChannels: new Set(),
  listViews: new Map(),
  archived: new Map(),
  commands: {},
  commandResponse: undefined,
  commandRuns: [],
  actions: [],
  connectInvites: [],
  ignoreChanges: new Set(),
  writes: 0
}))

const ok = (fields: Json = {}) => json({ ok: true, ...fields })
/**
 * An absent field stays undefined instead of making JSON.parse throw; malformed JSON still throws.
 */
const parse = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text))

interface Context {
  readonly form: Form
  readonly account: SlackAccount
  readonly state: SlackBridgeState
  readonly workspace: SlackWorkspace
  /** False when the method's change is switched off: Slack answers `ok` and changes nothing. */
  readonly applies: boolean
}

// A fresh Slack ts for each write: the current second, one microsecond on per write.
const nowTs = (state: SlackBridgeState) => `${Math.floor(Date.now() / 1000)}.${String(++state.writes).padStart(6, "0")}`

/**
 * Both the item id and the ts must match, so two messages saved from the same channel stay
 * separate items.
 */
const savedKey = (form: Form) => (item: SavedItem) => item.item_id === form["item_id"] && item.ts === form["ts"]

/**
 * The two undoing marks only act on the state they undo: "unarchived" on a completed item leaves
 * it completed, while on an archived one it gives "in_progress". The state before archiving is not
 * remembered.
 */
const MARK_STATES: Record<string, (item: SavedItem) => SavedItem["state"]> = {
  archived: () => "archived",
  unarchived: (item) => (item.state === "archived" ? "in_progress" : item.state),
  completed: () => "completed",
  uncompleted: (item) => (item.state === "completed" ? "in_progress" : item.state)
}

/**
 * The key has to be built just as `seedConversation` stores it: channel id, slash, ts of the
 * thread's root.
 */
const threadRoot = (workspace: SlackWorkspace, form: Form) =>
  workspace.threads.get(`${form["channel"] ?? ""}/${form["thread_ts"] ?? ""}`)

const subscribe = (following: boolean) => (c: Context) => {
  const thread = threadRoot(c.workspace, c.form)
  if (thread === undefined) return refusal("thread_not_found")
  // The root comes first in the stored thread. For seeded threads it is the same object as in the
  // channel's history, so the flag set on it shows in both places.
  const [root] = thread
  // Slack only follows threads that have replies.
  if (c.applies && root !== undefined && thread.length > 1) root["subscribed"] = following
  return ok()
}

/**
 * Compares destinations by their JSON text, so the order of entries and of keys within them
 * counts.
 */
const draftTarget = (destinations: Json[]) => JSON.stringify(destinations)

/**
 * Each key serves twice: it forms the route's path and is the name to put in `ignoreChanges`.
 */
const methods: Record<string, (c: Context) => EmulatorAnswer> = {
  "users.prefs.setNotifications": (c) => {
    // Only the first preference in the JSON array is read. An empty array changes nothing, but the
    // field itself must be there, since undefined cannot be destructured.
    const [pref] = parse(c.form["prefs"]) as Array<{ name: string; value: string }>
    // Other preference names get the same `ok` without a change. The spread below keeps a
    // channel's `desktop` value when `muted` is set.
    if (c.applies && pref?.name === "muted")
      for (const id of (c.form["channel_ids"] ?? "").split(","))
        c.state.notifications.channels[id] = { ...c.state.notifications.channels[id], muted: pref.value === "true" }
    // The preferences are a JSON string inside the JSON answer, so a reader has to parse twice.
    return ok({ all_notifications_prefs: JSON.stringify(c.state.notifications) })
  },
  "subscriptions.thread.add": subscribe(true),
  "subscriptions.thread.remove": subscribe(false),
  // Slack reads the flag "read": "1" marks the thread read up to the message, "0" unread; without it the call is refused.
  "subscriptions.thread.mark": (c) => {
    const read = c.form["read"]
    if (read !== "1" && read !== "0") return refusal("invalid_arguments")
    if (read === "1")
      c.state.marks.push({
        channel: c.form["channel"] ?? "",
        thread_ts: c.form["thread_ts"] ?? "",
        ts: c.form["ts"] ?? ""
      })
    return ok()
  },
  "subscriptions.thread.getTimestamps": (c) => {
    const limit = Number(c.form["limit"] ?? "100")
    const start = Number(c.form["cursor"] ?? "0")
    // The cursor is an offset written as text. With 250 subscriptions and a limit of 100 the calls
    // return "100", then "200", then an empty string for the end.
    const next = start + limit < c.state.subscriptions.length ? String(start + limit) : ""
    return ok({
      subscriptions: c.state.subscriptions.slice(start, start + limit),
      response_metadata: { next_cursor: next }
    })
  },
  "saved.add": (c) => {
    const item: SavedItem = {
      item_id: c.form["item_id"] ?? "",
      item_type: c.form["item_type"] ?? "message",
      ts: c.form["ts"] ?? "",
      state: "in_progress",
      date_due: 0,
      date_created: Math.floor(Date.now() / 1000)
    }
    // Saving an item again keeps the stored one with its state and due date; the answer carries
    // the newly built item either way.
    if (c.applies && !c.state.saved.some(savedKey(c.form))) c.state.saved.push(item)
    return ok({ item })
  },
  "saved.delete": (c) => {
    const at = c.state.saved.findIndex(savedKey(c.form))
    // This must come before the splice: an index of -1 would remove the last saved item.
    if (at < 0) return refusal("not_found")
    if (c.applies) c.state.saved.splice(at, 1)
    return ok()
  },
  "saved.update": (c) => {
    const item = c.state.saved.find(savedKey(c.form))
    if (item === undefined) return refusal("not_found")
    const mark = c.form["mark"]
    // The changes go to a copy first, so that a switched-off update leaves the stored item as it
    // was.
    const changed = { ...item }
    // An unknown mark keeps the current state.
    if (mark !== undefined) changed.state = MARK_STATES[mark]?.(item) ?? item.state
    if (c.form["date_due"] !== undefined) changed.date_due = Number(c.form["date_due"])
    if (c.applies) Object.assign(item, changed)
    // Reads the stored item, not the copy, so the answer shows the old values when the change was
    // not applied.
    return ok({ item: { ...item, is_archived: item.state === "archived" } })
  },
  "saved.list": (c) => {
    // An unknown filter gives undefined, which no item's state equals, so the list comes back
    // empty.
    const state = { saved: "in_progress", completed: "completed", archived: "archived" }[c.form["filter"] ?? "saved"]
    const listed = c.state.saved.filter((item) => item.state === state)
    const limit = Number(c.form["limit"] ?? "50")
    const start = Number(c.form["cursor"] ?? "0")
    // Offsets count within the filtered list, so an item that changes state between two calls
    // shifts the later pages.
    const next = start + limit < listed.length ? String(start + limit) : ""
    const page = listed.slice(start, start + limit).map((item) => ({ ...item, is_archived: item.state === "archived" }))
    return ok({ saved_items: page, response_metadata: { next_cursor: next } })
  },
  "drafts.list": (c) => {
    const limit = Number(c.form["limit"] ?? "100")
    const live = c.state.drafts.filter((draft) => draft.is_deleted !== true)
    return ok({ drafts: live.slice(0, limit), has_more: live.length > limit })
  },
  "drafts.create": (c) => {
    const destinations = parse(c.form["destinations"]) as Json[]
    // Only one live draft may exist per set of destinations; a deleted one no longer blocks a new
    // one.
    const taken = c.state.drafts.some(
      (draft) => draft.is_deleted !== true && draftTarget(draft.destinations) === draftTarget(destinations)
    )
    if (taken) return refusal("attached_draft_exists")
    // The id follows from the array's length: with two drafts stored, deleted or not, the next is
    // Dr00000003. A create that is not applied leaves the length alone, so the same id is given
    // out again.
    const draft: Draft = {
      id: `Dr${String(c.state.drafts.length + 1).padStart(8, "0")}`,
      last_updated_ts: nowTs(c.state),
      blocks: parse(c.form["blocks"]) as unknown[],
      file_ids: parse(c.form["file_ids"]) as string[],
      destinations
    }
    if (c.applies) c.state.drafts.push(draft)
    return ok({ draft })
  },
  "drafts.update": (c) => {
    const draft = c.state.drafts.find(
      (candidate) => candidate.id === c.form["draft_id"] && candidate.is_deleted !== true
    )
    if (draft === undefined) return refusal("draft_update_invalid")
    // The client sends the ts in whole milliseconds, rounded up: 1700000000.000003 becomes
    // 1700000000000.003 and then "1700000000001". The comparison is between strings, so any other
    // spelling of the number is a conflict.
    if (String(Math.ceil(Number(draft.last_updated_ts) * 1000)) !== c.form["client_last_updated_ts"])
      return refusal("draft_has_conflict")
    if (c.applies)
      Object.assign(draft, {
        blocks: parse(c.form["blocks"]),
        destinations: parse(c.form["destinations"]),
        file_ids: parse(c.form["file_ids"]),
        last_updated_ts: nowTs(c.state)
      })
    return ok({ draft })
  },
  "drafts.delete": (c) => {
    const draft = c.state.drafts.find(
      (candidate) => candidate.id === c.form["draft_id"] && candidate.is_deleted !== true
    )
    // A second delete ends here too, since the search skips drafts already flagged.
    if (draft === undefined) return refusal("draft_delete_invalid")
    if (c.applies) draft.is_deleted = true
    return ok()
  },
  "users.info": (c) => {
    // A user is known here only by having a time zone, either put in the state beforehand or set
    // by that user through "users.prefs.set".
    const tz = c.state.timeZones.get(c.form["user"] ?? "")
    return tz === undefined ? refusal("user_not_found") : ok({ user: { id: c.form["user"], tz } })
  },
  "users.prefs.get": (c) => {
    const prefs = c.state.prefs.get(c.account.user_id) ?? {}
    const names = c.form["prefs"]?.split(",")
    // Without a `prefs` field all preferences are returned; with one, names that are not set are
    // left out of the answer.
    const asked =
      names === undefined
        ? prefs
        : Object.fromEntries(names.filter((name) => name in prefs).map((name) => [name, prefs[name]]))
    // Notification preferences are added even when not asked for, and come from the shared state
    // rather than from the user's own map.
    return ok({ prefs: { ...asked, all_notifications_prefs: JSON.stringify(c.state.notifications) } })
  },
  "users.prefs.set": (c) => {
    const name = c.form["name"] ?? ""
    const value = c.form["value"] ?? ""
    if (!c.applies) return ok()
    // The time zone goes where "users.info" looks it up, so it does not appear among the user's
    // other preferences.
    if (name === "tz") c.state.timeZones.set(c.account.user_id, value)
    else {
      const prefs = c.state.prefs.get(c.account.user_id) ?? {}
      // Form values are text, so "true" and "false" are turned into booleans; anything else, such
      // as "1", stays a string.
      c.state.prefs.set(c.account.user_id, {
        ...prefs,
        [name]: value === "true" ? true : value === "false" ? false : value
      })
    }
    return ok()
  },
  "aiApps.list": (c) => ok({ apps: c.state.apps }),
  "workflows.triggers.list": (c) => ok({ triggers: c.state.triggers.get(c.form["channel_id"] ?? "") ?? [] }),
  "conversations.listPrefs": (c) => {
    const prefs = c.state.channelPrefs.get(c.form["channel"] ?? "")
    return prefs === undefined ? refusal("channel_not_found") : ok({ prefs })
  },
  "conversations.convertToPrivate": (c) => {
    if (c.applies) c.state.privateChannels.add(c.form["channel"] ?? "")
    return ok()
  },
  "chat.postMessage": (c) => {
    const channel = c.form["channel"] ?? ""
    const history = c.workspace.conversations.get(channel)
    if (history === undefined) return refusal("channel_not_found")
    // Optional fields are left out entirely when the form lacks them, rather than being present as
    // undefined.
    const message = {
      type: "message",
      user: c.account.user_id,
      text: c.form["text"] ?? "",
      ts: nowTs(c.state),
      ...(c.form["blocks"] === undefined ? {} : { blocks: parse(c.form["blocks"]) }),
      ...(c.form["thread_ts"] === undefined ? {} : { thread_ts: c.form["thread_ts"] }),
      ...(c.form["client_msg_id"] === undefined ? {} : { client_msg_id: c.form["client_msg_id"] })
    }
    // History is kept newest first, so the message goes to the front. When not applied, the answer
    // still carries a ts and a message that the history lacks.
    if (c.applies) history.unshift(message)
    return ok({ channel, ts: message.ts, message })
  },
  "lists.views.create": (c) => {
    const id = `View${c.state.listViews.size + 1}`
    if (c.applies) c.state.listViews.set(id, c.form)
    return ok({ id })
  },
  "lists.views.update": (c) => {
    const id = c.form["id"] ?? ""
    if (!c.state.listViews.has(id)) return refusal("view_not_found")
    // The new form replaces the stored one whole; fields missing from it are not carried over from
    // before.
    if (c.applies) c.state.listViews.set(id, c.form)
    return ok()
  },
  "lists.records.archive": (c) => {
    const list = c.form["list_id"] ?? ""
    const archived = c.state.archived.get(list) ?? new Set<string>()
    // Storing the set before changing it lets a list's first archived ids reach the state. With
    // `restore` set to "true" the ids are taken out again.
    c.state.archived.set(list, archived)
    if (c.applies)
      for (const id of (c.form["ids"] ?? "").split(","))
        if (c.form["restore"] === "true") archived.delete(id)
        else archived.add(id)
    return ok()
  },
  "slackLists.items.list": (c) => {
    const archived = [...(c.state.archived.get(c.form["list_id"] ?? "") ?? [])]
    const limit = Number(c.form["limit"] ?? "100")
    // Item ids are kept only for archived records, so a request without `archived` set to "true"
    // gets an empty list.
    return ok({ items: c.form["archived"] === "true" ? archived.slice(0, limit).map((id) => ({ id })) : [] })
  },
  "chat.command": (c) => {
    if (c.applies) c.state.commandRuns.push(c.form)
    // The response is read and not cleared, so later commands get it too until it is changed.
    const response = c.state.commandResponse
    return ok(response === undefined ? {} : { response })
  },
  "commands.list": (c) => ok({ commands: c.state.commands }),
  "blocks.actions": (c) => {
    c.state.actions.push(c.form)
    return ok()
  },
  "connectInvites.list": (c) => ok({ connect_invites: c.state.connectInvites })
}

// The web API's checks and records, then the method's answer.
const answer = (method: string, handle: (c: Context) => EmulatorAnswer) => (call: EmulatorCall) => {
  const checked = acceptCall(call, method)
  // A call that fails the checks returns here, before the bridge state is fetched.
  if ("answer" in checked) return checked.answer
  const { form, account, workspace } = checked.accepted
  const state = call.state(slackBridgeState)
  // `ignoreChanges` is looked up on every call, so adding or removing a method takes effect from
  // its next request.
  return handle({ form, account, state, workspace, applies: !state.ignoreChanges.has(method) })
}

/** The personal, list, command and Slack Connect methods, with state that changes read back. */
export const bridgeMethodRoutes: readonly Route[] = Object.entries(methods).map(([method, handle]) => ({
  method: "POST",
  path: `/api/${method}`,
  handle: answer(method, handle)
}))
