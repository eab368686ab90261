// Live frame handling: 200,000 mixed frames (typing, agent statuses, ephemeral messages, preference changes,
// unknown types) pushed by the Slack emulator over one TLS socket. Prints the frames per second the live
// connection handles and its ratio to a bare `ws` client that only parses each frame as JSON, in the same run.
import { lookup as resolveHost } from "node:dns"
import type { LookupFunction } from "node:net"
import { Deferred, Duration, Effect, Exit, Scope } from "effect"
import { WebSocket } from "ws"
import { slackRtm, type RtmSocket } from "../dev/slack/rtm"
import { startSlackEmulator } from "../dev/slack/slack-emulator"
import { slackTestSession } from "../dev/slack/test-session"
import { slackWorkspace } from "../dev/slack/web-api"
import type { Emulator } from "../dev/emulator/emulator"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { slackHosts } from "#slack"
import { ImportApi } from "../src/main/slack/import/import-api"
import { SlackEphemerals } from "../src/main/slack/live/slack-ephemerals"
import { makeSlackLive } from "../src/main/slack/live/slack-live"
import { makeSlackSocket, SlackSocket, type SocketOptions } from "../src/main/slack/live/slack-socket"
import { slackApiPost } from "../src/main/slack/transport/slack-api-post"
import { makeSlackPacer, SlackPacer } from "../src/main/slack/transport/slack-pacer"
import { makeSlackTransport, SlackTransport } from "../src/main/slack/transport/slack-transport"
import { makeSlackWeb, SlackWeb } from "../src/main/slack/transport/slack-web"
import { median } from "./measure"

const RUNS = 3
const FRAMES = 200_000

const testLookup: LookupFunction = (host, options, done) => {
  if (!host.endsWith(".slack.test")) return resolveHost(host, options, done)
  if (options.all === true) return done(null, [{ address: "127.0.0.1", family: 4 }])
  done(null, "127.0.0.1", 4)
}

const HEADERS = { cookie: "d=session-cookie", origin: "https://app.slack.test", "user-agent": "Pellox test" }

// The mixed frames, one kind after another; the last is a typing frame that marks the end.
const mixedFrames = (): string[] => {
  const eventTs = (Date.now() / 1000).toFixed(6)
  const kinds = [
    { type: "user_typing", channel: "C1", user: "U2" },
    {
      type: "ai_assistant_status",
      channel_id: "C1",
      status: "is thinking…",
      bot_user_id: "B1",
      thread_ts: "1700000000.000100",
      event_ts: eventTs,
      loading_messages: ["Reading", "Writing"]
    },
    {
      type: "message",
      channel: "C1",
      ts: "1700000000.000200",
      text: "Only *you* can see this",
      bot_id: "B1",
      bot_profile: { id: "B1", name: "Helper", app_id: "A1" },
      is_ephemeral: true
    },
    { type: "pref_change", name: "all_notifications_prefs", value: "{}" },
    { type: "presence_change", user: "U2", presence: "active" }
  ]
  const frames = Array.from({ length: FRAMES - 1 }, (_, at) => JSON.stringify(kinds[at % kinds.length]))
  return [...frames, JSON.stringify({ type: "user_typing", channel: "C1", user: "U-end" })]
}

const startSlack = async () => {
  const slack = await startSlackEmulator()
  slack.state(slackWorkspace).accounts.push({ token: "xoxc-T1", team_id: "T1", user_id: "U1" })
  return slack
}

// Seconds for the live connection to handle every frame pushed over its socket.
const liveSeconds = (slack: Emulator, frames: readonly string[], socketIndex: number) =>
  Effect.runPromise(
    Effect.gen(function* () {
      const scope = yield* Scope.make()
      const session = slackTestSession(slack, "d=session-cookie")
      const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
      const transport = makeSlackTransport({
        post: (method, form) => slackApiPost({ session, headers: {} }, method, form, hosts),
        token: async (teamId) => `xoxc-${teamId}`,
        refresh: async () => null
      })
      const pacer = yield* makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero })
      const web = yield* makeSlackWeb.pipe(
        Effect.provideService(SlackTransport, transport),
        Effect.provideService(SlackPacer, pacer)
      )
      const done = yield* Deferred.make<void>()
      const connection = {
        workspaceId: "chws_one" as ChatWorkspaceId,
        teamId: "T1" as ExternalId,
        memberId: "U1" as ExternalId
      }
      // Relays that answer at once, so the figure is the socket and the frame handling.
      const api = {
        connections: () => Effect.succeed([connection]),
        typingSeen: (record: { readonly memberId: string }) =>
          record.memberId === "U-end" ? Deferred.succeed(done, undefined) : Effect.void,
        agentStatusSeen: () => Effect.void
      } as unknown as ImportApi["Type"]
      const live = yield* makeSlackLive({ syncNow: () => Effect.void, sync: () => Effect.void }).pipe(
        Effect.provideService(SlackWeb, web),
        Effect.provideService(ImportApi, api),
        Effect.provideService(
          SlackSocket,
          makeSlackSocket(async () => HEADERS, { ca: slack.certificate, lookup: testLookup })
        ),
        Effect.provideService(SlackEphemerals, { publish: () => Effect.void }),
        Scope.extend(scope)
      )
      yield* live.connect()
      const socket = yield* Effect.promise(() => slack.state(slackRtm).socket(socketIndex))
      const start = performance.now()
      for (const frame of frames) socket.push(frame)
      yield* Deferred.await(done)
      const seconds = (performance.now() - start) / 1000
      yield* Scope.close(scope, Exit.void)
      yield* Effect.promise(() => session.close())
      return seconds
    })
  )

// Seconds for a bare `ws` client to receive and JSON-parse every frame.
const bareSeconds = async (slack: Emulator, frames: readonly string[], socketIndex: number) => {
  const client = new WebSocket(`wss://wss-primary.slack.test:${slack.port}/websocket/T1`, {
    headers: HEADERS,
    ca: slack.certificate,
    lookup: testLookup
  } satisfies SocketOptions)
  let parsed = 0
  const finished = new Promise<void>((resolve) =>
    client.on("message", (data: Buffer) => {
      JSON.parse(data.toString("utf8"))
      parsed += 1
      if (parsed === frames.length) resolve()
    })
  )
  const socket: RtmSocket = await slack.state(slackRtm).socket(socketIndex)
  await new Promise<void>((resolve) =>
    client.readyState === WebSocket.OPEN ? resolve() : client.once("open", () => resolve())
  )
  const start = performance.now()
  for (const frame of frames) socket.push(frame)
  await finished
  const seconds = (performance.now() - start) / 1000
  client.terminate()
  return seconds
}

const frames = mixedFrames()
const slack = await startSlack()
const ours: number[] = []
const bare: number[] = []
let sockets = 0
for (let run = 0; run < RUNS; run += 1) {
  bare.push(await bareSeconds(slack, frames, sockets++))
  ours.push(await liveSeconds(slack, frames, sockets++))
}
await slack.close()
const oursRate = FRAMES / median(ours)
const bareRate = FRAMES / median(bare)
console.log(`slack live frames: ${oursRate.toFixed(0)} frames/s`)
console.log(`slack live bare ws json parse: ${bareRate.toFixed(0)} frames/s`)
console.log(`slack live frames ratio: ${(oursRate / bareRate).toFixed(3)} live/bare ws`)
