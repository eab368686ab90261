/*
 * Feeds raw invitation entries to the harness and checks what ReadConnectInvitations makes of
 * them. The table test covers how a state is derived from status, deadlines and acceptances; the
 * other tests cover reviews, fallbacks for names and links, and entries that are left out. The
 * builders give a valid entry, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema, TestClock } from "effect"
import { ReadConnectInvitations } from "#schema"
import { bridgeHarness, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { callsOf } from "../../../../dev/slack/web-api"

const read = Schema.decodeUnknownSync(ReadConnectInvitations)({
  _tag: "ReadConnectInvitations",
  workspaceId: WORKSPACE
})

/**
 * In seconds, like the dates in the entries. A deadline of 10 has therefore passed and one of 5000
 * is still ahead.
 */
const NOW = 1_000
const team = { id: "T2", name: "Acme", domain: "acme" }
/**
 * An incoming, pending invitation from T2. Later fields win, so a case can replace a default or
 * set it to undefined.
 */
const invite = (fields: object) => ({
  id: "I1",
  direction: "incoming",
  status: "pending",
  inviting_team: team,
  ...fields
})
/**
 * By default T1 accepts and waits for approval. Its empty name lets a test see the fallback to the
 * team id.
 */
const acceptance = (fields: object) => ({
  approval_status: "pending_approval",
  accepting_team: { id: "T1", name: "" },
  ...fields
})

describe("connect handlers", () => {
  // The cases also fix the precedence: a denial wins over a passed deadline, and an acceptance
  // decides the state although the invitation's own status is still pending. A denial time of 0 or
  // null counts as no denial.
  it.scoped.each([
    {
      name: "a denied request past its time",
      entry: invite({ status: "requested", date_invalid: 10, invite_request: { date_denied: 5 } }),
      state: "denied"
    },
    { name: "a request past its time", entry: invite({ status: "requested", date_invalid: 10 }), state: "expired" },
    {
      name: "a request whose denial time is 0",
      entry: invite({ status: "requested", invite_request: { date_denied: 0 } }),
      state: "requested"
    },
    {
      name: "a request whose denial time is null",
      entry: invite({ status: "requested", invite_request: { date_denied: null } }),
      state: "requested"
    },
    { name: "an open request", entry: invite({ status: "requested" }), state: "requested" },
    {
      name: "an approved acceptance",
      entry: invite({ acceptances: [acceptance({ approval_status: "approved" })] }),
      state: "connected"
    },
    {
      name: "a rejected acceptance",
      entry: invite({ acceptances: [acceptance({ approval_status: "rejected" })] }),
      state: "declined"
    },
    {
      name: "a pending acceptance past its time",
      entry: invite({ acceptances: [acceptance({ date_invalid: 10 })] }),
      state: "expired"
    },
    { name: "a pending acceptance", entry: invite({ acceptances: [acceptance({})] }), state: "awaitingApproval" },
    {
      name: "an odd acceptance",
      entry: invite({ acceptances: [acceptance({ approval_status: "odd" })] }),
      state: "unknown"
    },
    { name: "a revoked invitation", entry: invite({ status: "revoked" }), state: "revoked" },
    { name: "an invitation past its time", entry: invite({ invite: { date_invalid: 10 } }), state: "expired" },
    { name: "an open invitation", entry: invite({ date_invalid: 5000 }), state: "awaitingAcceptance" }
  ])("reads $name as $state", ({ entry, state: expected }) =>
    Effect.gen(function* () {
      // The test clock counts milliseconds, so 1000 seconds is set as 1000000.
      yield* TestClock.setTime(NOW * 1000)
      const { bridge, state } = yield* bridgeHarness()
      state.connectInvites.push(entry)
      const [invitation] = yield* bridge.execute(read)
      expect(invitation?.state).toBe(expected)
    })
  )

  // Review states are listed with the inviting team first and the accepting team second. In the
  // first entry T2 approved and T1 has no review; in the second T1's review is of type "comment"
  // and T2 has none.
  it.scoped("shows a team that has not reviewed, or reviewed in another way, as waiting", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      state.connectInvites.push(
        invite({ acceptances: [acceptance({ reviews: [{ type: "approval", reviewing_team: team }] })] }),
        invite({ acceptances: [acceptance({ reviews: [{ type: "comment", reviewing_team: { id: "T1" } }] })] })
      )
      const invitations = yield* bridge.execute(read)
      expect(invitations.map((each) => each.acceptances[0]?.reviews.map((review) => review.state))).toEqual([
        ["approved", "waiting"],
        ["waiting", "waiting"]
      ])
    })
  )

  it.scoped("maps teams, people, reviews and links, and skips entries without id, team or shape", () =>
    Effect.gen(function* () {
      const { bridge, state, workspace } = yield* bridgeHarness()
      // The first entry splits its data between the top level and the nested invite, the second
      // has an email next to a link, and the last three each lack something required.
      state.connectInvites.push(
        invite({
          invite_type: "im",
          invite: { id: "I-nested", link: "https://join", message: "nested", date_created: 0 },
          inviting_user: {
            id: "U9",
            real_name: "Real",
            profile: { display_name: "", real_name: "Profile", image_48: "" }
          },
          invite_payload: { channel: { id: "C5", name: "shared" }, is_external_limited: true },
          acceptances: [acceptance({ approval_status: "approved", accepting_user: { id: "U3", name: "u3" } })]
        }),
        invite({
          recipient_email: "a@b.c",
          invite: { link: "https://join" },
          acceptances: [
            acceptance({
              reviews: [
                { type: "rejection", reviewing_team: { id: "T1" } },
                { type: "approval", reviewing_team: team }
              ]
            })
          ]
        }),
        invite({ id: undefined }),
        invite({ inviting_team: undefined }),
        { id: "I4", status: "pending" }
      )
      const invitations = yield* bridge.execute(read)
      // Left out are the entry without an id, the one without an inviting team, and I4, which has
      // no direction and so does not fit the schema. The bad entries do not make the read fail for
      // the good ones.
      expect(invitations).toHaveLength(2)
      // The top-level id wins over the nested one, while link and message come from the nested
      // invite. Empty text counts as missing: the display name falls back to "Profile", the image
      // to null, and T1's name to its id. A creation time of 0 gives null. The approved acceptance
      // has no reviews, yet both teams read as approved.
      expect(invitations[0]).toMatchObject({
        id: "I1",
        kind: "dm",
        channel: { id: "C5", name: "shared" },
        team: { id: "T2", name: "Acme", domain: "acme" },
        invitedBy: { id: "U9", name: "Profile", email: null, avatarUrl: null },
        introducedBy: null,
        viaLink: true,
        postingOnly: true,
        message: "nested",
        sentAt: null,
        acceptances: [
          {
            team: { id: "T1", name: "T1", domain: null },
            person: { id: "U3", name: "u3" },
            state: "connected",
            reviews: [
              { team: { id: "T2" }, state: "approved" },
              { team: { id: "T1" }, state: "approved" }
            ]
          }
        ]
      })
      // A recipient email means the invitation was addressed to someone, so viaLink is false even
      // though a link is present.
      expect(invitations[1]).toMatchObject({ viaLink: false, recipientEmail: "a@b.c", kind: "channel", channel: null })
      // The entry lists T1's rejection first, but the result follows team order, so reviews are
      // matched by team id and not by position.
      expect(invitations[1]?.acceptances[0]?.reviews.map((review) => review.state)).toEqual(["approved", "declined"])
      // The list of types is sent as JSON text and the flag as the text "true".
      expect(callsOf(workspace, "connectInvites.list")[0]?.form).toMatchObject({
        invite_types: '["channel","im"]',
        include_invite_requests: "true"
      })
    })
  )
})
