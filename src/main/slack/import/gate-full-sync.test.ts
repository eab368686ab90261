import { describe, expect, it } from "@effect/vitest"
import { Effect } from "effect"
import { FAILED_RESPONSE, SlackSignedOut } from "#slack"
import { DEFAULT_PACING, makeSlackPacer, SlackPacer } from "../transport/slack-pacer"
import { makeSlackTransport, SlackTransport, type SlackTransportView } from "../transport/slack-transport"
import { makeSlackWeb } from "../transport/slack-web"
import { gateFullSync } from "./gate-full-sync"

describe("gateFullSync", () => {
  it.effect("makes a team turned off look signed out without asking Slack, and leaves other teams alone", () =>
    Effect.gen(function* () {
      const posted: string[] = []
      const asked: string[] = []
      const view: SlackTransportView = {
        post: async (method) => {
          posted.push(method)
          // Reached only if a call gets past the gate, in which case `posted` would no longer be
          // empty.
          return FAILED_RESPONSE
        },
        token: async (teamId) => {
          asked.push(`token ${teamId}`)
          return `xoxc-${teamId}`
        },
        refresh: async (teamId) => {
          asked.push(`refresh ${teamId}`)
          return `xoxc-${teamId}`
        }
      }
      const gated = gateFullSync(view, { offTeam: (teamId) => teamId === "T_OFF" })
      const web = yield* makeSlackWeb.pipe(
        Effect.provideService(SlackTransport, makeSlackTransport(gated)),
        Effect.provideService(SlackPacer, yield* makeSlackPacer(DEFAULT_PACING))
      )
      const request = { channel: "C1", limit: 1, latest: null, oldest: null, cursor: null }
      // `Effect.flip` turns the expected failure into the value, so a call that succeeded would
      // fail the test.
      expect(yield* Effect.flip(web.history("T_OFF", request))).toEqual(new SlackSignedOut())
      // Checked before the direct calls below, which add to `asked` themselves.
      expect([posted, asked]).toEqual([[], []])
      expect(yield* Effect.promise(() => Promise.all([gated.token("T_ON"), gated.refresh("T_OFF")]))).toEqual([
        "xoxc-T_ON",
        null
      ])
      // The refresh of T_OFF was answered with null by the gate, so only the T_ON token call
      // reached the view.
      expect(asked).toEqual(["token T_ON"])
    })
  )
})
