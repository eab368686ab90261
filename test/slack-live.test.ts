import { lookup as resolveHost } from "node:dns"
import type { LookupFunction } from "node:net"
import { describe, expect, it } from "@effect/vitest"
import { Context, Duration, Effect, Fiber, Supervisor, TestClock } from "effect"
import { SESSION_COOKIE, signIns } from "../dev/api/sign-in"
import { seedImportWorkspace, slackImports } from "../dev/api/slack-import"
import { slackRealtime } from "../dev/api/slack-realtime"
import { slackSnapshots } from "../dev/api/slack-snapshots"
import { slackRtm } from "../dev/slack/rtm"
import { SLACK_TEST_DOMAIN } from "../dev/slack/slack-emulator"
import { scopedEmulators } from "../dev/slack/scoped-emulators"
import { callsOf, slackWorkspace } from "../dev/slack/web-api"
import { slackHosts } from "#slack"
import { ImportApi, makeImportApi } from "../src/main/slack/import/import-api"
import { makeSlackLive } from "../src/main/slack/live/slack-live"
import { SlackEphemerals } from "../src/main/slack/live/slack-ephemerals"
import { makeSlackSocket, SlackSocket } from "../src/main/slack/live/slack-socket"
import { makeSlackRuntime } from "../src/main/slack/slack-runtime"
import { SlackSnapshotSync } from "../src/main/slack/snapshot-sync"
import { slackApiPost } from "../src/main/slack/transport/slack-api-post"
import { slackPacerLayer } from "../src/main/slack/transport/slack-pacer"
import { SlackWeb } from "../src/main/slack/transport/slack-web"

const WORKSPACE = "chws_live"
const TOKEN = "xoxc-live"
const SESSION = "session-live"
const UPLOADS = `/v1/chat/workspaces/${WORKSPACE}/`
// The upload path of each of the runtime's snapshot tasks.
const VIEWS = ["followed-threads", "sidebar-import", "slack-saved", "slack-drafts"] as const

// Resolves the Slack test domain to 127.0.0.1, as the Slack session's network layer does in tests.
const testLookup: LookupFunction = (host, options, done) => {
  if (!host.endsWith(`.${SLACK_TEST_DOMAIN}`)) return resolveHost(host, options, done)
  if (options.all === true) return done(null, [{ address: "127.0.0.1", family: 4 }])
  done(null, "127.0.0.1", 4)
}

// A moment for real input and output.
const pause = Effect.promise(() => new Promise((resolve) => setTimeout(resolve, 2)))

// Lets real input and output happen until `ready` holds.
const until = (ready: () => boolean) =>
  Effect.gen(function* () {
    while (!ready()) yield* pause
  })

/**
 * The Slack runtime with its own snapshot sync and four tasks over both emulators, and a live service wired to that
 * sync as the runtime wires its own, whose socket trusts the Slack emulator; the live service's background work
 * runs under `background`.
 */
const liveOverRuntime = Effect.gen(function* () {
  const { slack, api, session } = yield* scopedEmulators("d=session-cookie")
  slack.state(slackWorkspace).accounts.push({ token: TOKEN, team_id: "T1", user_id: "U1" })
  api.state(signIns).sessions.add(SESSION)
  seedImportWorkspace(api.state(slackImports), { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1" })
  const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
  const socketHeaders = async () => ({
    cookie: "d=session-cookie",
    origin: "https://app.slack.test",
    "user-agent": "Pellox test"
  })
  const runtime = yield* Effect.acquireRelease(
    Effect.sync(() =>
      makeSlackRuntime({
        view: {
          post: (method, form) => slackApiPost({ session, headers: {} }, method, form, hosts),
          token: async () => TOKEN,
          refresh: async () => TOKEN,
          socketHeaders,
          resolveHost: session.resolveHost,
          hosts
        },
        api: makeImportApi({
          apiUrl: api.url,
          jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined }
        }),
        ephemeral: () => undefined,
        log: () => undefined,
        pacer: slackPacerLayer({ interval: Duration.zero, jitter: Duration.zero })
      })
    ),
    (built) => Effect.promise(() => built.dispose())
  )
  const { context } = yield* Effect.promise(() => runtime.runtime())
  const snapshots = Context.get(context, SlackSnapshotSync)
  const background = yield* Supervisor.track
  const live = yield* makeSlackLive({ syncNow: () => snapshots.syncNow, sync: snapshots.sync }).pipe(
    Effect.provideService(SlackWeb, Context.get(context, SlackWeb)),
    Effect.provideService(ImportApi, Context.get(context, ImportApi)),
    Effect.provideService(SlackSocket, makeSlackSocket(socketHeaders, { ca: slack.certificate, lookup: testLookup })),
    Effect.provideService(SlackEphemerals, { publish: () => Effect.void }),
    Effect.supervised(background)
  )
  return { slack, api, snapshots, live, background }
})

describe("the live connection over the snapshot sync", () => {
  it.scoped("makes twenty saved_added frames in a burst cause one more pass of each snapshot task", () =>
    Effect.gen(function* () {
      yield* TestClock.setTime(1_700_000_000_000)
      const { slack, api, snapshots, live, background } = yield* liveOverRuntime
      const uploads = (view: string) => api.receivedUnder(`${UPLOADS}${view}`).length
      const held = api.state(slackSnapshots)
      let release = (): void => undefined
      held.hold = new Promise<void>((resolve) => (release = resolve))

      yield* live.connect()
      const socket = yield* Effect.promise(() => slack.state(slackRtm).socket(0))
      // The forced pass of every task is in flight: its upload has arrived and is held.
      const forced = yield* Effect.fork(snapshots.syncNow)
      yield* until(() => VIEWS.every((view) => uploads(view) === 1))

      // Frames are reported in order: once the typing after the burst is relayed, every burst frame has asked.
      socket.push(...Array.from({ length: 20 }, () => ({ type: "saved_added" })), {
        type: "user_typing",
        channel: "C1",
        user: "U2"
      })
      yield* until(() => api.state(slackRealtime).typing.length === 1)
      // The burst's askers are waiting on the passes they asked for.
      expect((yield* background.value).length).toBeGreaterThan(0)
      held.hold = undefined
      release()

      expect((yield* Fiber.join(forced)).map((outcome) => [outcome.task, outcome.status])).toEqual([
        ["followedThreads", "synced"],
        ["channelSections", "synced"],
        ["savedItems", "synced"],
        ["drafts", "synced"]
      ])
      // Every pass the burst asked for has answered all of its askers.
      while ((yield* background.value).length > 0) yield* pause

      expect(Object.fromEntries(VIEWS.map((view) => [view, uploads(view)]))).toEqual({
        "followed-threads": 2,
        "sidebar-import": 2,
        "slack-saved": 2,
        "slack-drafts": 2
      })
      const workspace = slack.state(slackWorkspace)
      expect(callsOf(workspace, "subscriptions.thread.getTimestamps")).toHaveLength(2)
      expect(callsOf(workspace, "users.channelSections.list")).toHaveLength(2)
      expect(callsOf(workspace, "saved.list").map((call) => call.form["filter"])).toEqual([
        "saved",
        "completed",
        "archived",
        "saved",
        "completed",
        "archived"
      ])
      expect(callsOf(workspace, "drafts.list")).toHaveLength(2)
    })
  )
})
