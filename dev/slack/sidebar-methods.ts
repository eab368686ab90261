import { json, stateKey } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import { acceptCall, refusal } from "./web-api"

type Form = Readonly<Record<string, string>>

/** A channel section as Slack keeps it: all its channel ids, listed a page at a time. */
export interface SidebarSection {
  channel_section_id: string
  type: string
  name?: string
  emoji?: string
  next_channel_section_id?: string | null
  is_redacted?: boolean
  channel_ids: string[]
}

/** A workspace member as "users.list" lists it. */
export interface SidebarUser {
  id: string
  is_bot?: boolean
  agent_status?: string
}

/** The sidebar state: sections in Slack's list order, starred items and members. */
export interface SlackSidebarState {
  readonly sections: SidebarSection[]
  /** Channel ids per page of a section. */
  sectionPageSize: number
  lastUpdated: number | undefined
  readonly stars: Array<{ type: string; channel?: string }>
  readonly users: SidebarUser[]
}

export const slackSidebarState = stateKey("slack-sidebar", (): SlackSidebarState => ({
  sections: [],
  sectionPageSize: 100,
  lastUpdated: undefined,
  stars: [],
  users: []
}))

const ok = (fields: Record<string, unknown>) => json({ ok: true, ...fields })

// The items from the form's cursor (an offset; empty or missing is the start), `limit` at most, and the next cursor.
const offsetPage = <T>(items: readonly T[], form: Form, size: number) => {
  const start = Number(form["cursor"] || "0")
  const next = start + size < items.length ? String(start + size) : ""
  return { slice: items.slice(start, start + size), next }
}

// The section as Slack answers it: one page of its channel ids, with a cursor when more follow.
const listed = ({ channel_ids, ...section }: SidebarSection, form: Form, size: number) => {
  const { slice, next } = offsetPage(channel_ids, form, size)
  return { ...section, channel_ids_page: { channel_ids: slice, ...(next === "" ? {} : { cursor: next }) } }
}

const methods: Record<string, (form: Form, state: SlackSidebarState) => EmulatorAnswer> = {
  "users.channelSections.list": (_form, state) =>
    ok({
      channel_sections: state.sections.map((section) => listed(section, {}, state.sectionPageSize)),
      ...(state.lastUpdated === undefined ? {} : { last_updated: state.lastUpdated })
    }),
  "users.channelSections.get": (form, state) => {
    const section = state.sections.find((candidate) => candidate.channel_section_id === form["channel_section_id"])
    if (section === undefined) return refusal("channel_section_not_found")
    return ok({ channel_section: listed(section, form, state.sectionPageSize) })
  },
  "stars.list": (form, state) => {
    const { slice, next } = offsetPage(state.stars, form, Number(form["limit"] ?? "100"))
    return ok({ items: slice, response_metadata: { next_cursor: next } })
  },
  "users.list": (form, state) => {
    const { slice, next } = offsetPage(state.users, form, Number(form["limit"] ?? "100"))
    return ok({ members: slice, response_metadata: { next_cursor: next } })
  }
}

// The web API's checks and records, then the method's answer.
const answer =
  (method: string, handle: (form: Form, state: SlackSidebarState) => EmulatorAnswer) => (call: EmulatorCall) => {
    const checked = acceptCall(call, method)
    if ("answer" in checked) return checked.answer
    return handle(checked.accepted.form, call.state(slackSidebarState))
  }

/** The sidebar's methods: channel sections with paged channel ids, starred items and the member list. */
export const sidebarMethodRoutes: readonly Route[] = Object.entries(methods).map(([method, handle]) => ({
  method: "POST",
  path: `/api/${method}`,
  handle: answer(method, handle)
}))
