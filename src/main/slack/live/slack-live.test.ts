/*
 * Runs the live service against the Slack and API emulators, then tests `keep`, `decodeFrame` and
 * `slackbotReply` on their own. `harness` wires the service together; a test pushes frames into an
 * emulator socket and waits for what reaches the API emulator, `published` or `syncs`. Network
 * traffic takes real time while pings, silence and back-off follow a test clock, so the helpers
 * switch between letting traffic happen and moving that clock. The week of faults uses sockets in
 * memory and a clock moved by hand instead.
 */
import { lookup as resolveHost } from "node:dns"
import { EventEmitter } from "node:events"
import type { LookupFunction } from "node:net"
import { describe, expect, it } from "@effect/vitest"
import { Chunk, Clock, Deferred, Duration, Effect, Logger, LogLevel, Option, Supervisor, TestClock } from "effect"
import { WebSocket } from "ws"
import { SESSION_COOKIE, signIns } from "../../../../dev/api/sign-in"
import { seedImportWorkspace, slackImports } from "../../../../dev/api/slack-import"
import { slackRealtime } from "../../../../dev/api/slack-realtime"
import { json } from "../../../../dev/emulator/route"
import { openSockets, slackRtm, type RtmSocket } from "../../../../dev/slack/rtm"
import { scopedEmulators } from "../../../../dev/slack/scoped-emulators"
import { answerNext, callsOf, slackWorkspace } from "../../../../dev/slack/web-api"
import type { SlackEphemeralEvent } from "#schema/desktop/index"
import { slackHosts } from "#slack"
import { makeImportApi } from "../import/import-api"
import { ImportApi } from "../import/import-api"
import { slackApiPost } from "../transport/slack-api-post"
import { makeSlackPacer, SlackPacer } from "../transport/slack-pacer"
import { makeSlackTransport, SlackTransport } from "../transport/slack-transport"
import { makeSlackWeb, SlackWeb } from "../transport/slack-web"
import { decodeFrame } from "./decode-frame"
import { keep } from "./keep"
import { AccountMismatch } from "./session"
import { slackEphemeralsLayer } from "./slack-ephemerals"
import { makeSlackLive } from "./slack-live"
import { makeSlackSocket, SlackSocket, SlackSocketFailed, type WebSocketClient } from "./slack-socket"
import { slackbotReply } from "./slackbot-reply"
import { seededRandom } from "../../../../dev/emulator/seeded-random"

const SESSION = "session-one"
/**
 * In seconds this is 1700000000, the whole part of most message timestamps below, so ages can be
 * worked out from it exactly.
 */
const NOW = 1_700_000_000_000

// Resolves the Slack test domain to 127.0.0.1, as the Slack session's network layer does in tests.
const testLookup: LookupFunction = (host, options, done) => {
  if (!host.endsWith(".slack.test")) return resolveHost(host, options, done)
  // Node asks for either a list or a single address with its family, and the callback's shape has
  // to match the request.
  if (options.all === true) return done(null, [{ address: "127.0.0.1", family: 4 }])
  done(null, "127.0.0.1", 4)
}

// Lets real input and output happen until `ready` holds.
const until = (ready: () => boolean) =>
  Effect.promise(async () => {
    // The wait uses a real timer, because an `Effect.sleep` would hang on the test clock, which
    // nothing moves meanwhile. It has no limit of its own: a condition that stays false ends in
    // the test's timeout.
    while (!ready()) await new Promise((resolve) => setTimeout(resolve, 2))
  })

// Lets real input and output happen until a sleep is pending whose wait from now passes `test`.
const untilSleeping = (test: (wait: number) => boolean) =>
  Effect.gen(function* () {
    for (;;) {
      const sleeps = Chunk.toReadonlyArray(yield* TestClock.sleeps())
      const now = yield* Clock.currentTimeMillis
      // `sleeps` gives absolute wake-up times, so the wait is the difference from now. A time that
      // is not after now belongs to no wait still ahead.
      if (sleeps.some((at) => at > now && test(at - now))) return
      yield* Effect.promise(() => new Promise((resolve) => setTimeout(resolve, 2)))
    }
  })

// Moves the test clock on to the earliest pending sleep, again and again, while real input and output happen, until `ready` holds.
const advanceUntil = (ready: () => boolean) =>
  Effect.gen(function* () {
    while (!ready()) {
      const now = yield* Clock.currentTimeMillis
      const pending = Chunk.toReadonlyArray(yield* TestClock.sleeps()).filter((at) => at > now)
      // With no sleep pending the code under test is waiting for the network, so real time must
      // pass. Otherwise the clock moves exactly to the earliest wake-up and no further, which
      // keeps the recorded start times precise.
      if (pending.length === 0) yield* Effect.promise(() => new Promise((resolve) => setTimeout(resolve, 2)))
      else yield* TestClock.adjust(Math.min(...pending) - now)
    }
  })

interface Team {
  readonly teamId: string
  readonly workspaceId: string
  readonly memberId?: string
  /** Who the Slack session is signed in as; the member when absent. */
  readonly signedInAs?: string
}

const ONE: Team = { teamId: "T1", workspaceId: "chws_one" }

// The live service over the Slack emulator (web API over HTTPS, live socket over TLS) and the API emulator.
const harness = (teams: readonly Team[] = [ONE], client?: WebSocketClient) =>
  Effect.gen(function* () {
    // A run on a clock of its own sets that clock's time itself.
    if (client === undefined) yield* TestClock.setTime(NOW)
    const { slack, api, session } = yield* scopedEmulators("d=session-cookie")
    const workspace = slack.state(slackWorkspace)
    api.state(signIns).sessions.add(SESSION)
    for (const team of teams) {
      const memberId = team.memberId ?? "U1"
      // The account's user decides the account check. With `signedInAs` "U9" the Slack emulator
      // answers as U9 while the connection seeded below names U1, and the session ends in
      // `AccountMismatch`.
      workspace.accounts.push({
        token: `xoxc-${team.teamId}`,
        team_id: team.teamId,
        user_id: team.signedInAs ?? memberId
      })
      seedImportWorkspace(api.state(slackImports), { workspaceId: team.workspaceId, teamId: team.teamId, memberId })
    }
    const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
    // Counts the web API calls begun and still under way; the week of faults reads both to learn
    // when the network is quiet.
    const posts = { started: 0, pending: 0 }
    const transport = makeSlackTransport({
      post: (method, form) => {
        posts.started += 1
        posts.pending += 1
        // `finally` also runs for a failed call, so `pending` comes back to 0 after failures too.
        return slackApiPost({ session, headers: {} }, method, form, hosts).finally(() => {
          posts.pending -= 1
        })
      },
      // Must spell the token as the accounts above do, or the emulator would not find the team's
      // account.
      token: async (teamId) => `xoxc-${teamId}`,
      refresh: async () => null
    })
    // Without spacing between calls, the gaps measured between sessions come from the back-off and
    // not from the pacer.
    const pacer = yield* makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero })
    const web = yield* makeSlackWeb.pipe(
      Effect.provideService(SlackTransport, transport),
      Effect.provideService(SlackPacer, pacer)
    )
    // The cookie names the session added to `signIns` above, which is what signs these API calls
    // in.
    const importApi = makeImportApi({
      apiUrl: api.url,
      jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined }
    })
    const socketHeaders = async () => ({
      cookie: "d=session-cookie",
      origin: "https://app.slack.test",
      "user-agent": "Pellox test"
    })
    const sockets = makeSlackSocket(socketHeaders, { ca: slack.certificate, lookup: testLookup }, client)
    // The clock time of each attempt to open a socket, noted before the attempt, so refused
    // handshakes count here although they leave nothing in `rtm.sockets`.
    const opens: number[] = []
    const timedSockets = SlackSocket.of({
      open: (url) =>
        Effect.zipRight(
          Effect.flatMap(Clock.currentTimeMillis, (at) => Effect.sync(() => opens.push(at))),
          sockets.open(url)
        )
    })
    const published: SlackEphemeralEvent[] = []
    const syncs: string[] = []
    // Nothing completes this, which is what keeps both syncs below running for the whole test.
    const held = yield* Deferred.make<void>()
    // Snapshot syncs that count their triggers and never finish, so a report that waited for one would stall.
    const live = yield* makeSlackLive({
      syncNow: () =>
        Effect.zipRight(
          Effect.sync(() => syncs.push("all")),
          Deferred.await(held)
        ),
      sync: (task) =>
        Effect.zipRight(
          Effect.sync(() => syncs.push(task)),
          Deferred.await(held)
        )
    }).pipe(
      Effect.provideService(SlackWeb, web),
      Effect.provideService(ImportApi, importApi),
      Effect.provideService(SlackSocket, timedSockets),
      Effect.provide(slackEphemeralsLayer((event) => void published.push(event)))
    )
    const rtm = slack.state(slackRtm)
    const realtime = api.state(slackRealtime)
    return { slack, api, workspace, rtm, realtime, live, published, syncs, opens, web, posts }
  })

/**
 * Runs an effect with its log lines collected as "LEVEL words". The minimum level has to be
 * lowered to debug, since failed relays are logged there and the default level would drop them.
 */
const withLogs = <A, E, R>(logs: string[], effect: Effect.Effect<A, E, R>) =>
  effect.pipe(
    Effect.provide(
      Logger.replace(
        Logger.defaultLogger,
        Logger.make(({ logLevel, message }) => {
          // A log message can be one value or a list of them; flattening treats both alike.
          logs.push(`${logLevel.label} ${[message].flat().map(String).join(" ")}`)
        })
      )
    ),
    Logger.withMinimumLogLevel(LogLevel.Debug)
  )

const typingFrame = (user: string, thread?: string) => ({
  type: "user_typing",
  channel: "C1",
  user,
  ...(thread === undefined ? {} : { thread_ts: thread })
})

const silence = (socket: RtmSocket): void => {
  socket.silent = true
}

describe("SlackLive", () => {
  it.scoped("opens the socket with the session's cookie, origin and user agent, and relays others' typing", () =>
    Effect.gen(function* () {
      const { live, rtm, realtime } = yield* harness()
      yield* live.connect()
      const socket = yield* Effect.promise(() => rtm.socket(0))
      expect(socket.headers).toMatchObject({
        cookie: "d=session-cookie",
        origin: "https://app.slack.test",
        "user-agent": "Pellox test"
      })
      expect(socket.team).toBe("T1")
      // The first three texts decode to no frame and U1 is the connected member, so two relays are
      // expected from six pushes. Frames are reported in order, so once U3 has arrived the earlier
      // ones have been dealt with.
      socket.push(
        "not json",
        { type: "pong", reply_to: 1 },
        { type: "hello" },
        typingFrame("U1"),
        typingFrame("U2", "1700000000.000100"),
        typingFrame("U3")
      )
      yield* until(() => realtime.typing.length === 2)
      expect(realtime.typing).toEqual([
        { workspaceId: "chws_one", channelId: "C1", threadRootId: "1700000000.000100", memberId: "U2" },
        { workspaceId: "chws_one", channelId: "C1", memberId: "U3" }
      ])
      // Neither the text that is not JSON nor the unknown frames ended the session.
      expect(socket.isOpen()).toBe(true)
    })
  )

  it.scoped("refuses a socket without the session's cookie, and tries again after the back-off", () =>
    Effect.gen(function* () {
      const { live, rtm, opens } = yield* harness()
      // The emulator now expects another cookie than the one `socketHeaders` sends, so it refuses
      // the handshake.
      rtm.cookie = "d=another-session"
      yield* live.connect()
      yield* until(() => rtm.refused.length === 1)
      expect(rtm.refused[0]?.reason).toBe("cookie")
      expect(opens).toHaveLength(1)
      expect(rtm.sockets).toEqual([])
      // The failed handshake ends the session: the next one waits out the back-off.
      yield* untilSleeping((wait) => wait >= 800 && wait <= 1200)
      // The cookie is put right before the clock moves, so the attempt after the back-off is the
      // one that succeeds.
      rtm.cookie = "d=session-cookie"
      yield* advanceUntil(() => rtm.sockets.length === 1)
      // One refused attempt and one accepted.
      expect(opens).toHaveLength(2)
      expect(openSockets(rtm, "T1")).toHaveLength(1)
    })
  )

  it.scoped("relays agent statuses only while live, cut to the record's limits", () =>
    Effect.gen(function* () {
      const { live, rtm, realtime } = yield* harness()
      yield* live.connect()
      const socket = yield* Effect.promise(() => rtm.socket(0))
      // Builds a status of a given age whose text tells which one it was: 119_000 gives `event_ts`
      // "1699999881.000000" and the text "119 s". The test clock stays at `NOW`, so the ages are
      // exact when the frames are reported.
      const status = (ageMs: number, fields: object = {}) => ({
        type: "ai_assistant_status",
        channel_id: "C1",
        status: `${ageMs / 1000} s`,
        bot_user_id: "B1",
        thread_ts: "1700000000.000100",
        event_ts: ((NOW - ageMs) / 1000).toFixed(6),
        ...fields
      })
      const sessions = { is_using_sessions: true }
      // Ages of 119 and 121 seconds lie on either side of the limit for a plain status, and 50 and
      // 61 minutes on either side of the one for sessions. The plain status of 50 minutes shows
      // that the longer limit depends on the flag. Three of the six pass: the first, the third and
      // the oversized one.
      socket.push(
        status(119_000),
        status(121_000),
        status(50 * 60_000, sessions),
        status(50 * 60_000),
        status(61 * 60_000, sessions),
        status(1000, {
          status: "é".repeat(300),
          loading_messages: Array.from({ length: 12 }, (_, at) => `${at}`.repeat(200)),
          username: "n".repeat(130)
        })
      )
      yield* until(() => realtime.agentStatus.length === 3)
      // The text "3000 s" is the status of 50 minutes: 50 * 60_000 ms divided by 1000.
      expect(realtime.agentStatus.map((seen) => [seen.status.slice(0, 10), seen.session, seen.eventAt])).toEqual([
        ["119 s", false, NOW - 119_000],
        ["3000 s", true, NOW - 3_000_000],
        ["é".repeat(10), false, NOW - 1000]
      ])
      const cut = realtime.agentStatus[2]
      expect(cut?.status).toBe("é".repeat(120))
      // Of 12 loading messages the first 10 stay, and each of those is cut from 200 characters to
      // 120.
      expect(cut?.loadingMessages).toEqual(Array.from({ length: 10 }, (_, at) => `${at}`.repeat(200).slice(0, 120)))
      expect(cut?.displayName).toBe("n".repeat(120))
      expect(realtime.agentStatus[0]).toEqual({
        workspaceId: "chws_one",
        channelId: "C1",
        threadRootId: "1700000000.000100",
        memberId: "B1",
        status: "119 s",
        loadingMessages: [],
        session: false,
        eventAt: NOW - 119_000
      })
    })
  )

  it.scoped("publishes ephemeral messages and deletions, looking each bot's profile up once", () =>
    Effect.gen(function* () {
      const { live, rtm, workspace, published } = yield* harness()
      // Prepares one answer for one call; both ephemeral messages name bot B1, so the second has
      // to take its profile from the cache.
      answerNext(workspace, "bots.info", json({ ok: true, bot: { id: "B1", name: "Helper", app_id: "A1" } }))
      yield* live.connect()
      const socket = yield* Effect.promise(() => rtm.socket(0))
      const ephemeral = { ts: "1700000000.000200", bot_id: "B1", text: "only you", is_ephemeral: true }
      // The first message lacks `is_ephemeral` and has no subtype, so it decodes to nothing: four
      // pushes give three events. The changed message carries its fields inside `message` and has
      // no thread, which tests the other way a shown message is read.
      socket.push(
        { type: "message", channel: "C1", ts: "1700000000.000100", user: "U2", text: "for everyone" },
        { type: "message", subtype: "message_deleted", channel: "C1", deleted_ts: "1700000000.000100" },
        { type: "message", channel: "C1", ...ephemeral, thread_ts: "1700000000.000050" },
        { type: "message", subtype: "message_changed", channel: "D1", message: { ...ephemeral, text: "changed" } }
      )
      yield* until(() => published.length === 3)
      expect(published[0]).toEqual({
        _tag: "Removed",
        workspaceId: "chws_one",
        conversationId: "C1",
        messageId: "1700000000.000100"
      })
      expect(
        published
          .slice(1)
          .map(
            (event) =>
              event._tag === "Shown" && [event.conversationId, event.threadRootId, event.botId, event.message.thread]
          )
      ).toEqual([
        ["C1", "1700000000.000050", "B1", null],
        ["D1", null, "B1", null]
      ])
      const helper = expect.objectContaining({ _tag: "App", appId: "A1", name: "Helper", botId: "B1" })
      expect(published.slice(1).map((event) => event._tag === "Shown" && event.message.author)).toEqual([
        helper,
        helper
      ])
      // One call for two messages of the same bot shows that the first answer was kept.
      expect(callsOf(workspace, "bots.info").map((call) => call.form["bot"])).toEqual(["B1"])
    })
  )

  it.scoped("starts snapshot syncs for personal-state changes without waiting for them", () =>
    Effect.gen(function* () {
      const { live, rtm, realtime, syncs } = yield* harness()
      yield* live.connect()
      const socket = yield* Effect.promise(() => rtm.socket(0))
      // The 20 saves and the notification preference give 21 full syncs; the theme preference is
      // not a kind the decoder knows. The other eight state and draft frames... end in typing,
      // which needs no sync.
      socket.push(
        ...Array.from({ length: 20 }, () => ({ type: "saved_added" })),
        { type: "pref_change", name: "all_notifications_prefs" },
        { type: "pref_change", name: "sidebar_theme" },
        { type: "draft_update" },
        ...["thread_subscribed", "draft_create", "thread_unsubscribed", "saved_updated", "draft_delete"].map(
          (type) => ({ type })
        ),
        { type: "saved_deleted" },
        typingFrame("U2")
      )
      // The typing frame was pushed last, so its relay shows that the reader got past all the sync
      // triggers while none of their syncs had finished.
      yield* until(() => realtime.typing.length === 1)
      // Background work may start later than the report that asked for it, so the count is awaited
      // separately: 21 and then 7 more make 28.
      yield* until(() => syncs.length === 28)
      expect(syncs).toEqual([...Array(21).fill("all"), "drafts", "all", "drafts", "all", "all", "drafts", "all"])
    })
  )

  it.scoped("throttles the user's typing per conversation and thread, numbering frames with pings", () =>
    Effect.gen(function* () {
      const { live, rtm, realtime } = yield* harness([ONE, { teamId: "T2", workspaceId: "chws_two" }])
      const request = { workspaceId: "chws_one", conversationId: "C1", threadRootId: null }
      // No socket is open yet, so nothing is sent. The same request goes out as id 1 after
      // connecting, which shows that this attempt used up neither a frame number nor the
      // throttle's interval.
      yield* live.typing(request)
      yield* live.connect()
      const [one, two] = yield* Effect.promise(() => Promise.all([rtm.socket(0), rtm.socket(1)]))
      // The two teams connect in no fixed order, so the sockets are told apart by team.
      const socket = one?.team === "T1" ? (one as RtmSocket) : (two as RtmSocket)
      const other = socket === one ? (two as RtmSocket) : (one as RtmSocket)
      // A relayed frame shows that each session reads its socket.
      socket.push(typingFrame("U2"))
      other.push(typingFrame("U2"))
      yield* until(() => realtime.typing.length === 2)
      // Sent as id 1. The repeat 1 second later is held back, the two threads have throttles of
      // their own and get ids 2 and 3, and the conversation's next one, 3 seconds after the first,
      // is id 4.
      yield* live.typing(request)
      yield* TestClock.adjust(Duration.seconds(1))
      yield* live.typing(request)
      yield* live.typing({ ...request, threadRootId: "1.1" })
      yield* live.typing({ ...request, threadRootId: "2.2" })
      yield* TestClock.adjust(Duration.seconds(2))
      yield* live.typing(request)
      // 1 + 2 + 27 seconds make the 30 of `PING_EVERY`, so each socket has sent its first ping.
      yield* TestClock.adjust(Duration.seconds(27))
      // Four typing frames and a ping on the first team's socket, a ping alone on the other.
      yield* Effect.promise(() => Promise.all([socket.receivedCount(5), other.receivedCount(1)]))
      const frames = [...socket.received, ...other.received].map((text) => JSON.parse(text) as object)
      expect(frames).toEqual([
        { id: 1, type: "typing", channel: "C1" },
        { id: 2, type: "typing", channel: "C1", thread_ts: "1.1" },
        { id: 3, type: "typing", channel: "C1", thread_ts: "2.2" },
        { id: 4, type: "typing", channel: "C1" },
        expect.objectContaining({ type: "ping" }),
        expect.objectContaining({ type: "ping" })
      ])
      // Which team pings first is not fixed, so the ids are sorted. That they are 5 and 6 shows
      // one counter serving both sockets.
      expect(
        frames
          .slice(4)
          .map((frame) => (frame as { id: number }).id)
          .sort()
      ).toEqual([5, 6])
    })
  )

  // The last value of each row is the clock time that must pass before the session ends: the 75
  // seconds of `SILENT_FOR` for a silent socket, and none for a goodbye or a drop.
  it.scoped.each([
    ["falls silent", silence, 75_000],
    ["says goodbye", (socket: RtmSocket) => socket.goodbye(), 0],
    ["drops", (socket: RtmSocket) => socket.drop(), 0]
  ] as const)("reconnects about a second after a socket that %s", ([, end, after]) =>
    Effect.gen(function* () {
      const { live, rtm, opens, workspace, realtime } = yield* harness()
      yield* live.connect()
      const first = yield* Effect.promise(() => rtm.socket(0))
      // The relay of this frame proves that the session is reading before its socket is ended.
      first.push(typingFrame("U2"))
      yield* until(() => realtime.typing.length === 1)
      end(first)
      yield* TestClock.adjust(after)
      yield* Effect.promise(() => first.closed)
      // Once the back-off's sleep is pending the old session is over; that there is still one
      // entry in `opens` shows that it did not reconnect without waiting.
      yield* untilSleeping((wait) => wait <= 1200)
      expect(opens).toHaveLength(1)
      yield* advanceUntil(() => rtm.sockets.length === 2)
      const [opened, reopened] = opens as [number, number]
      // The first wait is 1 second, jittered between 0.8 and 1.2 times. For the silent socket that
      // puts the second opening between 75_800 and 76_200 ms after the first.
      expect(reopened - opened - after).toBeGreaterThanOrEqual(800)
      expect(reopened - opened - after).toBeLessThanOrEqual(1200)
      // The second session asks for a URL again instead of reusing the first one.
      expect(callsOf(workspace, "rtm.connect")).toHaveLength(2)
      expect(openSockets(rtm)).toHaveLength(1)
    })
  )

  it.scoped("stops a team signed in as another account until the next connect", () =>
    Effect.gen(function* () {
      const logs: string[] = []
      yield* withLogs(
        logs,
        Effect.gen(function* () {
          // The connection belongs to U1 while the Slack session is signed in as U9, an outcome
          // that `keep` does not retry.
          const { live, workspace } = yield* harness([{ ...ONE, signedInAs: "U9" }])
          yield* live.connect()
          yield* until(() => logs.some((line) => line.includes("slack live connection stopped")))
          // Connecting again starts a new session for the stopped team; it fails the same check,
          // hence the second log line.
          yield* live.connect()
          yield* until(() => logs.filter((line) => line.includes("slack live connection stopped")).length === 2)
          // The account check comes first, so a mismatch ends the session before it asks for a
          // socket URL.
          expect(callsOf(workspace, "rtm.connect")).toEqual([])
          expect(logs.find((line) => line.includes("stopped"))).toMatch(/^INFO .*AccountMismatch/)
        })
      )
    })
  )

  it.scoped("logs failed relays at debug level and goes on reading", () =>
    Effect.gen(function* () {
      const logs: string[] = []
      yield* withLogs(
        logs,
        Effect.gen(function* () {
          const { live, rtm, api, realtime } = yield* harness()
          // The first two realtime calls fail. Frames are reported one after another, so these are
          // the typing of U2 and the agent status, and U3 is the first to get through.
          api.bend({ path: "/v1/realtime/", status: 500, times: 2 })
          yield* live.connect()
          const socket = yield* Effect.promise(() => rtm.socket(0))
          const status = {
            type: "ai_assistant_status",
            channel_id: "C1",
            status: "thinking",
            bot_user_id: "B1",
            thread_ts: "1.1",
            event_ts: String(NOW / 1000)
          }
          socket.push(typingFrame("U2"), status, typingFrame("U3"))
          yield* until(() => realtime.typing.length === 1)
          expect(realtime.typing[0]?.memberId).toBe("U3")
          // The pattern cuts off the error text that follows the message, leaving the level and
          // the fixed words to compare.
          expect(
            logs.filter((line) => line.includes("not relayed")).map((line) => line.replace(/ relayed .*/, " relayed"))
          ).toEqual(["DEBUG slack typing not relayed", "DEBUG slack agent status not relayed"])
          expect(socket.isOpen()).toBe(true)
        })
      )
    })
  )

  it.scoped("keeps one socket per team however often connect is called, and closes them on disconnect", () =>
    Effect.gen(function* () {
      const two = { teamId: "T2", workspaceId: "chws_two" }
      const { live, rtm, api } = yield* harness([ONE, two])
      // A second workspace on T1 gives that team two connections, so one socket per team is not
      // merely one per connection.
      seedImportWorkspace(api.state(slackImports), { workspaceId: "chws_again", teamId: "T1", memberId: "U1" })
      // Calls that overlap must not each open a socket; the later single call below covers teams
      // that are already connected.
      yield* Effect.all([live.connect(), live.connect(), live.connect()], { concurrency: "unbounded" })
      yield* Effect.promise(() => Promise.all([rtm.socket(0), rtm.socket(1)]))
      yield* live.connect()
      expect(openSockets(rtm, "T1")).toHaveLength(1)
      expect(openSockets(rtm, "T2")).toHaveLength(1)
      const [t1] = openSockets(rtm, "T1")
      yield* live.disconnect("T1")
      yield* Effect.promise(() => (t1 as RtmSocket).closed)
      // Disconnecting one team leaves the other's socket open.
      expect(openSockets(rtm, "T2")).toHaveLength(1)
      yield* live.disconnectAll()
      yield* until(() => openSockets(rtm).length === 0)
      // `rtm.sockets` also keeps the closed ones, so 2 means that none was opened beyond the first
      // pair. The next two sockets therefore have the indexes 2 and 3.
      expect(rtm.sockets).toHaveLength(2)
      // A team disconnected (full sync off, a sign-out) connects again on the next connect.
      yield* live.connect()
      yield* Effect.promise(() => Promise.all([rtm.socket(2), rtm.socket(3)]))
      expect(openSockets(rtm, "T1")).toHaveLength(1)
      expect(openSockets(rtm, "T2")).toHaveLength(1)
    })
  )

  // Run once for each workspace, so a service that simply used its first socket would fail one of
  // the two.
  it.scoped.each(["chws_one", "chws_two"])("sends typing in %s on that workspace's own socket", (workspaceId) =>
    Effect.gen(function* () {
      const { live, rtm, realtime } = yield* harness([ONE, { teamId: "T2", workspaceId: "chws_two" }])
      yield* live.connect()
      const sockets = yield* Effect.promise(() => Promise.all([rtm.socket(0), rtm.socket(1)]))
      // A relayed frame from each shows that both sessions hold their sockets.
      for (const socket of sockets) socket.push(typingFrame("U2"))
      yield* until(() => realtime.typing.length === 2)
      yield* live.typing({ workspaceId, conversationId: "C1", threadRootId: null })
      yield* until(() => sockets.some((socket) => socket.received.length > 0))
      const typed = [{ id: 1, type: "typing", channel: "C1" }]
      // Keyed by team, because the order in which the two sockets were accepted can differ between
      // runs.
      const received = sockets.map((socket) => [socket.team, socket.received.map((text) => JSON.parse(text) as object)])
      expect(Object.fromEntries(received)).toEqual(
        workspaceId === "chws_one" ? { T1: typed, T2: [] } : { T1: [], T2: typed }
      )
    })
  )
})

// A websocket held in memory: it opens at once, answers pings with pongs until silenced, and can say goodbye or drop.
class MemorySocket extends EventEmitter {
  /**
   * Uses the numbers of the `ws` states, since code written for a real `WebSocket` reads them.
   */
  readyState: number = WebSocket.CONNECTING
  silent = false

  constructor(readonly team: string) {
    super()
    // Opening waits for a microtask so that listeners added right after construction still hear
    // "open". A socket terminated before then stays closed.
    queueMicrotask(() => {
      if (this.readyState !== WebSocket.CONNECTING) return
      this.readyState = WebSocket.OPEN
      this.emit("open")
    })
  }

  send(text: string): void {
    const { id, type } = JSON.parse(text) as { readonly id: number; readonly type: string }
    // The pong goes through `push`, so a silenced socket leaves pings unanswered as well. Other
    // frames sent are ignored.
    if (type === "ping") queueMicrotask(() => this.push({ type: "pong", reply_to: id }))
  }

  push(...frames: readonly object[]): void {
    // Frames for a silent or closed socket are lost, so whoever counts them has to check its state
    // first.
    if (this.silent || this.readyState !== WebSocket.OPEN) return
    for (const frame of frames) this.emit("message", Buffer.from(JSON.stringify(frame)))
  }

  terminate(): void {
    // A second call does nothing, so "close" is emitted at most once by this method.
    if (this.readyState === WebSocket.CLOSED) return
    this.readyState = WebSocket.CLOSED
    this.emit("close")
  }

  /**
   * Sums the listeners over all event names, to show whether an open socket gathers more of them
   * with time.
   */
  listenersHeld(): number {
    return this.eventNames().reduce((sum, name) => sum + this.listenerCount(name), 0)
  }
}

// A clock moved by hand: a wake-up costs no timer turn, so a week of pings on five sockets runs in seconds.
const handClock = (start: number) => {
  let now = start
  // The sleeps still waiting. Woken and interrupted ones are removed, so the size is the number of
  // live timers.
  const sleeps = new Set<{ readonly at: number; readonly wake: () => void }>()
  const clock: Clock.Clock = {
    [Clock.ClockTypeId]: Clock.ClockTypeId,
    unsafeCurrentTimeMillis: () => now,
    unsafeCurrentTimeNanos: () => BigInt(now) * 1_000_000n,
    currentTimeMillis: Effect.sync(() => now),
    currentTimeNanos: Effect.sync(() => BigInt(now) * 1_000_000n),
    sleep: (duration) =>
      Effect.async<void>((resume) => {
        // Whole milliseconds, so the time in nanoseconds stays a whole number.
        const sleep = { at: Math.ceil(now + Duration.toMillis(duration)), wake: () => resume(Effect.void) }
        sleeps.add(sleep)
        // Runs when the sleeping fiber is interrupted; without it the timers of ended sessions
        // would stay in the set and be counted as a leak.
        return Effect.sync(() => void sleeps.delete(sleep))
      })
  }
  // With no sleep pending this is `Infinity`, the minimum of nothing, and `advance` then stands
  // still unless it was given a time.
  const nextAt = () => Math.min(...[...sleeps].map((sleep) => sleep.at))
  return {
    clock,
    sleeps,
    now: () => now,
    nextAt,
    // Moves to `at` (no later than the next wake-up), or else to the next wake-up and wakes every sleep due then.
    advance: (at = Infinity) => {
      const target = Math.min(at, nextAt())
      if (target === Infinity) return
      now = target
      // The due sleeps are listed before the first one is woken, so a sleep that a woken fiber
      // begins waits for a later step.
      for (const sleep of [...sleeps].filter((candidate) => candidate.at <= now)) {
        sleeps.delete(sleep)
        sleep.wake()
      }
    }
  }
}

const WEEK = 7 * 24 * 60 * 60_000

describe("SlackLive over a week of faults", () => {
  it.scoped(
    "keeps one socket per team, handles every frame once and grows nothing however often sockets fail",
    () => {
      // A new seed for each run. It is part of every message below, so a failing run can be
      // repeated by setting this value.
      const seed = Math.floor(Math.random() * 2 ** 31)
      const clock = handClock(NOW)
      return Effect.gen(function* () {
        const random = seededRandom(seed)
        const context = `seed ${seed}`
        const teams = Array.from({ length: 5 }, (_, at) => ({ teamId: `T${at + 1}`, workspaceId: `chws_${at + 1}` }))
        const sockets: MemorySocket[] = []
        const client: WebSocketClient = (url) => {
          // The team is the last part of the socket URL: a path ending in "/T3" gives "T3".
          const socket = new MemorySocket(url.slice(url.lastIndexOf("/") + 1))
          sockets.push(socket)
          return socket as unknown as WebSocket
        }
        const fibers = yield* Supervisor.track
        const { live, realtime, posts } = yield* Effect.withClock(harness(teams, client), clock.clock)
        // Silent sockets count as open here, since nothing has closed them yet.
        const open = (team: string) =>
          sockets.filter((socket) => socket.team === team && socket.readyState === WebSocket.OPEN)
        // The user names of all pushed frames, to be compared with the relayed ones at the end.
        const pushed: string[] = []
        // Lets real input and output finish: the web API calls of new sessions and the relays of pushed frames.
        let seen = posts.started
        // Quiet means that no web API call is under way and each pushed frame has been relayed.
        // `seen` also catches a call that began and finished between two looks: the loop goes
        // round again until a look finds no new call.
        const settle = Effect.promise(async () => {
          for (;;) {
            await new Promise((resolve) => setImmediate(resolve))
            const quiet = posts.pending === 0 && realtime.typing.length === pushed.length
            if (quiet && posts.started === seen) return
            seen = posts.started
            await new Promise((resolve) => setTimeout(resolve, 1))
          }
        })
        // A silenced socket stays open until the silence limit ends its session, so being open is
        // not enough.
        const allUp = () => teams.every(({ teamId }) => open(teamId).length === 1 && !open(teamId)[0]?.silent)
        const stepUntil = (ready: () => boolean) =>
          Effect.gen(function* () {
            // Settles before each check and again after each move of the clock, so `ready` is not
            // asked while work is still in flight.
            for (yield* settle; !ready(); yield* settle) clock.advance()
          })
        // Everything that could pile up: pending timers, fibers and listeners on open sockets. Two
        // counts can be compared when both are taken with all teams connected and settled.
        const counts = Effect.gen(function* () {
          const up = sockets.filter((socket) => socket.readyState === WebSocket.OPEN)
          return {
            timers: clock.sleeps.size,
            fibers: (yield* fibers.value).length,
            listeners: up.reduce((sum, socket) => sum + socket.listenersHeld(), 0)
          }
        })

        // The sessions run on the hand clock and under the fiber count.
        yield* live.connect().pipe(Effect.supervised(fibers), Effect.withClock(clock.clock))
        yield* stepUntil(allUp)
        const start = yield* counts
        let at = clock.now()
        while (at < NOW + WEEK) {
          // Steps of up to an hour, half an hour on average, make about 336 steps in the week.
          at += Math.ceil(random() * 60 * 60_000)
          // Wake-ups before the next fault happen one at a time with settling between them, so
          // pings, silence limits and back-offs take effect in the order of their times.
          while (clock.nextAt() < at) {
            clock.advance()
            yield* settle
          }
          // No wake-up is left before `at`, so the clock lands exactly on it.
          clock.advance(at)
          const [socket] = open(teams[Math.floor(random() * teams.length)]?.teamId ?? "")
          const fault = random()
          // A team between sessions has no open socket, and a silent socket would lose pushed
          // frames that `pushed` still lists, leaving `settle` waiting for them without end. Such
          // a step goes without a fault.
          if (socket === undefined || socket.silent) continue
          // The draw splits into 0.4 for one to three typing frames and 0.2 each for silence,
          // goodbye and a drop.
          if (fault < 0.4) {
            // The names are made before any is added to `pushed`, so they are unique: after 7
            // frames, three more are U-7, U-8 and U-9. A lost or repeated frame therefore shows in
            // the final comparison.
            const frames = Array.from(
              { length: 1 + Math.floor(random() * 3) },
              (_, index) => `U-${pushed.length + index}`
            )
            for (const user of frames) {
              pushed.push(user)
              socket.push(typingFrame(user))
            }
          } else if (fault < 0.6) socket.silent = true
          else if (fault < 0.8) socket.push({ type: "goodbye" })
          else socket.terminate() // the connection drops without a closing handshake
          yield* settle
        }
        // Lets silent sockets run into their limit and reconnect, so the last count is taken in
        // the same state as the first.
        yield* stepUntil(allUp)

        for (const { teamId } of teams) expect(open(teamId), context).toHaveLength(1)
        // About 0.6 of some 336 steps end a socket, or roughly 200, so 100 leaves ample room while
        // still proving that many reconnects took place.
        expect(sockets.length, context).toBeGreaterThan(100)
        // Sorted, since relays of different teams may arrive in any order; equal lists mean that
        // no frame was lost or handled twice.
        expect(realtime.typing.map((typing) => typing.memberId).sort(), context).toEqual([...pushed].sort())
        // The same timers, fibers and listeners as at the start, after all those reconnects.
        expect(yield* counts, context).toEqual(start)
      })
    },
    120_000
  )
})

describe("keep", () => {
  it.effect("backs off from 1 second doubling to 1 minute, and starts over once 5 minutes have passed", () =>
    Effect.gen(function* () {
      const starts: number[] = []
      // How long each session lasts. The nine waits before the tenth session add up to 243
      // seconds, or 291.6 with the largest jitter, which is below the 5 minutes of the reset. The
      // 6 minutes of the tenth session then carry it past them.
      const lengths = [0, 0, 0, 0, 0, 0, 0, 0, 0, 6 * 60_000, 0]
      const session = Effect.gen(function* () {
        starts.push(yield* Clock.currentTimeMillis)
        const length = lengths[starts.length - 1]
        // The session after the last length ends in a failure that is not retried, which is what
        // makes `keep` return.
        if (length === undefined) return yield* new AccountMismatch()
        yield* Effect.sleep(length)
        // Even sessions fail and odd ones end normally, so both outcomes are shown to lead to
        // another session on the same back-off.
        if (starts.length % 2 === 0) return yield* new SlackSocketFailed({ reason: "open" })
      })
      const fiber = yield* Effect.fork(keep(session))
      yield* advanceUntil(() => starts.length === lengths.length + 1)
      // The gap between two starts includes the earlier session's own length, which is taken off
      // to leave the wait.
      const waits = starts
        .slice(1)
        .map((at, index) => (at - (starts[index] as number) - (lengths[index] as number)) / 1000)
      // Doubling would reach 64 at the seventh wait, where the limit of 60 takes over. After the
      // long session the waits begin again at 1.
      const nominal = [1, 2, 4, 8, 16, 32, 60, 60, 60, 1, 2]
      waits.forEach((wait, index) => {
        expect(wait).toBeGreaterThanOrEqual((nominal[index] as number) * 0.8)
        expect(wait).toBeLessThanOrEqual((nominal[index] as number) * 1.2)
      })
      const stopped = yield* fiber.await
      // `keep` gives the final failure as its value, so the fiber itself succeeds.
      expect(stopped._tag === "Success" && stopped.value).toEqual(new AccountMismatch())
    })
  )
})

describe("decodeFrame", () => {
  it("ignores text that is not JSON and frames it does not understand", () => {
    // "null" and "[]" are valid JSON: the first is stopped by the null test, the second is an
    // object without a `type` and so has no candidates. The last text is an ordinary message,
    // which passes the test of no ephemeral or deleted kind.
    for (const text of [
      "",
      "{",
      "null",
      "[]",
      '{"type":"pong","reply_to":3}',
      '{"type":"pref_change","name":"x"}',
      '{"type":"message","channel":"C1","ts":"1.1"}'
    ])
      expect(Option.isNone(decodeFrame(text))).toBe(true)
    // Shows that the decoder does accept a frame it knows, so the nones above are not its answer
    // to everything.
    expect(Option.map(decodeFrame('{"type":"goodbye"}'), (frame) => frame._tag)).toEqual(Option.some("Goodbye"))
  })
})

describe("slackbotReply", () => {
  it("stamps Slackbot's message with the instant in seconds to 6 decimals", () => {
    const reply = slackbotReply(
      { workspaceId: "chws_one", conversationId: "C1", threadRootId: "1.5" },
      "Done",
      1_700_000_000_123
    )
    expect(reply).toMatchObject({ workspaceId: "chws_one", conversationId: "C1", threadRootId: "1.5", botId: null })
    // 1_700_000_000_123 ms are 1700000000.123 seconds, padded to six decimals to have the form of
    // a Slack timestamp, while `sentAt` keeps the same instant.
    expect(reply.message).toMatchObject({ id: "1700000000.123000", sentAt: new Date(1_700_000_000_123), thread: null })
    expect(reply.message.author).toMatchObject({ memberId: "USLACKBOT" })
  })
})
