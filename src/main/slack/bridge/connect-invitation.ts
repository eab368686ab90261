/*
 * Decodes a Slack Connect invitation and derives the one shown to the user. The wire schemas
 * accept missing and null fields widely, and invitation then looks each shared field up at the top
 * level and in the nested invite. Teams, people and acceptances are mapped first, because the
 * overall state depends on the first acceptance that survives. Times are in seconds, and now is
 * passed in, so the result depends on the arguments alone.
 */
import { Option, Schema } from "effect"
import type { ConnectAcceptance, ConnectInvitation, ConnectInvitationState, ConnectPerson, ConnectTeam } from "#schema"
import { toId } from "#slack"

/**
 * Accepts a missing key or a null and keeps the two apart in the decoded type, so code below has
 * to handle both, mostly with ??.
 */
const opt = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(Schema.NullOr(schema), { exact: true })

const WireTeam = Schema.Struct({ id: Schema.String, name: opt(Schema.String), domain: opt(Schema.String) })
type WireTeam = typeof WireTeam.Type

const WireUser = Schema.Struct({
  id: Schema.String,
  name: opt(Schema.String),
  real_name: opt(Schema.String),
  profile: opt(
    Schema.Struct({
      real_name: opt(Schema.String),
      display_name: opt(Schema.String),
      email: opt(Schema.String),
      image_48: opt(Schema.String)
    })
  )
})
type WireUser = typeof WireUser.Type

/**
 * Used twice in WireInvite, at the top level and inside invite, since either place may hold these
 * fields. Its keys also bound what own can look up.
 */
const inviteFields = {
  id: opt(Schema.String),
  date_created: opt(Schema.Number),
  date_invalid: opt(Schema.Number),
  inviting_team: opt(WireTeam),
  inviting_user: opt(WireUser),
  recipient_email: opt(Schema.String),
  message: opt(Schema.String),
  link: opt(Schema.String)
}

/** A Slack Connect invitation as "connectInvites.list" gives it. */
export const WireInvite = Schema.Struct({
  ...inviteFields,
  invite: opt(Schema.Struct(inviteFields)),
  direction: Schema.Literal("incoming", "outgoing"),
  status: Schema.String,
  invite_type: opt(Schema.String),
  channel: opt(Schema.Struct({ id: Schema.String, name: opt(Schema.String) })),
  invite_payload: opt(
    Schema.Struct({
      channel: opt(Schema.Struct({ id: Schema.String, name: opt(Schema.String) })),
      message: opt(Schema.String),
      is_external_limited: opt(Schema.Boolean),
      introducing_user: opt(WireUser)
    })
  ),
  invite_request: opt(Schema.Struct({ date_denied: opt(Schema.Number) })),
  acceptances: Schema.optionalWith(
    Schema.Array(
      Schema.Struct({
        approval_status: Schema.String,
        date_accepted: opt(Schema.Number),
        date_invalid: opt(Schema.Number),
        accepting_team: WireTeam,
        accepting_user: opt(WireUser),
        reviews: Schema.optionalWith(
          Schema.Array(Schema.Struct({ type: opt(Schema.String), reviewing_team: opt(WireTeam) })),
          { default: () => [] }
        )
      })
    ),
    { default: () => [] }
  )
})
export type WireInvite = typeof WireInvite.Type
type WireAcceptance = WireInvite["acceptances"][number]

/**
 * Gives the first text that is neither missing nor empty. Unlike a ?? chain it skips empty
 * strings, but text made of spaces counts as filled.
 */
const filled = (...texts: ReadonlyArray<string | null | undefined>): string | undefined =>
  texts.find((text): text is string => typeof text === "string" && text !== "")

/** A time that counts as a deadline: null when missing or not above 0. */
export const deadline = (seconds: number | null | undefined): number | null =>
  seconds === undefined || seconds === null || seconds <= 0 ? null : seconds

/**
 * The comparison is strict: with now at 1000, a deadline of 999 has passed and one of 1000 has
 * not. A missing or zero deadline does not pass.
 */
const passed = (seconds: number | null | undefined, now: number) => {
  const at = deadline(seconds)
  return at !== null && at < now
}

/**
 * Null when the id is not usable. The name falls back to the domain and then the raw id, so a team
 * with an empty name and no domain shows as "T1".
 */
const connectTeam = (team: WireTeam): ConnectTeam | null => {
  const id = toId(team.id)
  return id === null ? null : { id, name: filled(team.name, team.domain, team.id) ?? "", domain: team.domain ?? null }
}

/**
 * Prefers the profile's names over the account's and ends at the id. Empty email and image texts
 * become null.
 */
const connectPerson = (user: WireUser | null | undefined): ConnectPerson | null => {
  const id = user === null || user === undefined ? null : toId(user.id)
  if (user === null || user === undefined || id === null) return null
  return {
    id,
    name: filled(user.profile?.display_name, user.profile?.real_name, user.real_name, user.name, user.id) ?? "",
    email: filled(user.profile?.email) ?? null,
    avatarUrl: filled(user.profile?.image_48) ?? null
  }
}

/**
 * The deadline matters only while approval is pending; an approved or rejected acceptance keeps
 * its state after that time. Any other status gives "unknown" and does not fail.
 */
const acceptanceState = (acceptance: WireAcceptance, now: number): ConnectInvitationState => {
  switch (acceptance.approval_status) {
    case "approved":
      return "connected"
    case "rejected":
      return "declined"
    case "pending_approval":
      return passed(acceptance.date_invalid, now) ? "expired" : "awaitingApproval"
    default:
      return "unknown"
  }
}

/**
 * An acceptance without a usable team is dropped by returning null, which the caller filters out.
 */
const acceptanceOf = (acceptance: WireAcceptance, inviting: ConnectTeam, now: number): ConnectAcceptance | null => {
  const team = connectTeam(acceptance.accepting_team)
  if (team === null) return null
  const state = acceptanceState(acceptance, now)
  // Once connected, both teams count as having approved, whatever reviews were sent. Otherwise the
  // first review by that team decides, and a missing review or one of another type reads as
  // waiting.
  const review = (of: ConnectTeam) => {
    if (state === "connected") return "approved" as const
    const found = acceptance.reviews.find((entry) => entry.reviewing_team?.id === of.id)
    return found?.type === "approval" ? "approved" : found?.type === "rejection" ? "declined" : "waiting"
  }
  return {
    team,
    person: connectPerson(acceptance.accepting_user),
    acceptedAt: acceptance.date_accepted ?? null,
    state,
    reviews: [inviting, team].map((of) => ({ team: of, state: review(of) }))
  }
}

/** One invitation as Pellox shows it, with its state derived at `now` (seconds); none without id or team. */
export const invitation = (invite: WireInvite, now: number): Option.Option<ConnectInvitation> => {
  // The top level wins and the nested invite fills in for null or missing. An empty string or a 0
  // at the top level still counts as present and hides the nested value.
  const own = <K extends keyof typeof inviteFields>(key: K) => invite[key] ?? invite.invite?.[key] ?? undefined
  const id = toId(own("id") ?? "")
  const invitingTeam = own("inviting_team")
  const team = invitingTeam === undefined ? null : connectTeam(invitingTeam)
  if (id === null || team === null) return Option.none()
  // The ?? [] turns a dropped acceptance into nothing, so the array holds usable ones in Slack's
  // order.
  const acceptances = invite.acceptances.flatMap((acceptance) => acceptanceOf(acceptance, team, now) ?? [])
  const dateInvalid = own("date_invalid")
  // The order of the checks is the rule. Requests are settled first, with denial before expiry;
  // then the first acceptance decides, ahead of the invitation's own status; only without one do
  // revoked, expired and open apply.
  const state = ((): ConnectInvitationState => {
    if (invite.status === "requested") {
      const denied = invite.invite_request?.date_denied
      // A denial time of 0 stands for not denied, so it is ruled out along with null and
      // undefined.
      if (denied !== undefined && denied !== null && denied !== 0) return "denied"
      return passed(dateInvalid, now) ? "expired" : "requested"
    }
    const [first] = acceptances
    if (first !== undefined) return first.state
    if (invite.status === "revoked") return "revoked"
    return invite.status === "expired" || passed(dateInvalid, now) ? "expired" : "awaitingAcceptance"
  })()
  // The payload's channel takes precedence. If the chosen channel's id is not usable the result
  // has no channel, without trying the other one.
  const channel = invite.invite_payload?.channel ?? invite.channel ?? null
  const channelId = channel === null ? null : toId(channel.id)
  const recipientEmail = own("recipient_email") ?? null
  // viaLink needs both a link and no recipient email. The message uses filled and not own, so an
  // empty text in one place does not hide a real one in the next.
  return Option.some({
    id,
    direction: invite.direction,
    kind: invite.invite_type === "im" ? "dm" : "channel",
    state,
    channel: channel === null || channelId === null ? null : { id: channelId, name: channel.name ?? null },
    team,
    invitedBy: connectPerson(own("inviting_user")),
    introducedBy: connectPerson(invite.invite_payload?.introducing_user),
    recipientEmail,
    viaLink: recipientEmail === null && filled(own("link")) !== undefined,
    postingOnly: invite.invite_payload?.is_external_limited ?? null,
    message: filled(invite.invite_payload?.message, invite.message, invite.invite?.message) ?? null,
    sentAt: deadline(own("date_created")),
    expiresAt: deadline(dateInvalid),
    acceptances
  })
}
