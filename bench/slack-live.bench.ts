// Live frame handling, with the Slack emulator pushing the frames from a process of its own over one
// TLS socket. A burst of 200,000 mixed frames (typing, agent statuses, ephemeral messages, preference
// changes, and a kind the client ignores): every frame the live connection must act on is counted,
// and the run fails when any is lost or handled twice; prints the CPU time per frame and the frames
// per second, against a bare `ws` client that only parses each frame as JSON, in alternating rounds.
// Then a trickle of typing frames at a workspace's pace: how long each frame waited between leaving
// the emulator and being handled, for the live connection and the bare client alike.
import { fork } from "node:child_process"
import { lookup as resolveHost } from "node:dns"
import type { LookupFunction } from "node:net"
import { Duration, Effect, Exit, Scope } from "effect"
import { WebSocket } from "ws"
import { slackTestSession } from "../dev/slack/test-session"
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
import { alternate, collectGarbage, median, printLoad } from "./measure"
import { sharedNow, TRICKLE_MEMBER, type EmulatorCommand, type EmulatorReport } from "./slack-live-wire"

const ROUNDS = 3
const FRAMES = 200_000
const TRICKLE = 200
const PER_SECOND = 50
// The longest wait for the last frame once the emulator has sent them all.
const DEADLINE_MS = 30_000

/**
 * Sends every name under ".slack.test" to the loopback address and leaves other hosts to the
 * system resolver. Node's lookup contract has two result shapes: a list of addresses when `all` is
 * set, otherwise one address and its family.
 */
const testLookup: LookupFunction = (host, options, done) => {
  if (!host.endsWith(".slack.test")) return resolveHost(host, options, done)
  if (options.all === true) return done(null, [{ address: "127.0.0.1", family: 4 }])
  done(null, "127.0.0.1", 4)
}

/**
 * Shared by the live connection and the bare client, so both open their socket with the same
 * headers.
 */
const HEADERS = { cookie: "d=session-cookie", origin: "https://app.slack.test", "user-agent": "Pellox test" }

printLoad("slack live", "start")

// The emulator's process, and its reports in order of arrival.
const child = fork(new URL("./slack-live-emulator.ts", import.meta.url), {
  stdio: ["ignore", "inherit", "inherit", "ipc"]
})
const pending: EmulatorReport[] = []
const readers: ((report: EmulatorReport) => void)[] = []
child.on("message", (report: EmulatorReport) => {
  const reader = readers.shift()
  if (reader === undefined) pending.push(report)
  else reader(report)
})
const nextReport = (): Promise<EmulatorReport> => {
  const ready = pending.shift()
  return ready === undefined ? new Promise((resolve) => readers.push(resolve)) : Promise.resolve(ready)
}
const ask = (command: EmulatorCommand) => child.send(command)

const hello = await nextReport()
if (!("port" in hello)) throw new Error("the emulator did not report its port")
// The session reads only the emulator's port and certificate.
const slack = { port: hello.port, certificate: hello.certificate } as Emulator

interface Tally {
  readonly handled: () => void
  readonly held: number[]
  readonly done: (report: EmulatorReport) => Promise<number>
}

// Counts the frames handled and notes how long trickled ones waited; `done` resolves with the count
// once every frame the emulator reports is handled (those the live connection acts on, or every frame
// sent for a client that takes them all), and fails when any is missing or handled twice.
const tally = (every: "actedOn" | "sent"): Tally => {
  let count = 0
  let target = Infinity
  let finish = () => {}
  const all = new Promise<void>((resolve) => {
    finish = resolve
  })
  const held: number[] = []
  return {
    held,
    handled: () => {
      count += 1
      if (count >= target) finish()
    },
    done: async (report) => {
      if (!("actedOn" in report)) throw new Error("the emulator did not report its frames")
      target = report[every]
      if (count >= target) finish()
      let timer: NodeJS.Timeout | undefined
      await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, DEADLINE_MS)))])
      clearTimeout(timer)
      // Frames still in flight would arrive at once: give them one turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve))
      if (count !== target) throw new Error(`frames handled: ${count} of ${target}`)
      return count
    }
  }
}

const heldOf = (member: string): number | undefined =>
  member.startsWith(TRICKLE_MEMBER) ? sharedNow() - Number(member.slice(TRICKLE_MEMBER.length)) : undefined

interface Measured {
  readonly frames: number
  readonly seconds: number
  readonly cpuUs: number
  readonly held: readonly number[]
}

// Runs `command` against the socket `socketIndex`, counting from the moment it is asked.
const measured = async (tallied: Tally, command: EmulatorCommand): Promise<Measured> => {
  collectGarbage()
  const cpu = process.cpuUsage()
  const start = performance.now()
  ask(command)
  const frames = await tallied.done(await nextReport())
  const seconds = (performance.now() - start) / 1000
  const used = process.cpuUsage(cpu)
  return { frames, seconds, cpuUs: used.user + used.system, held: tallied.held }
}

// The live connection handling what the emulator pushes on its socket.
const live = (socketIndex: number, command: (socket: number) => EmulatorCommand) =>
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
      const tallied = tally("actedOn")
      const connection = {
        workspaceId: "chws_one" as ChatWorkspaceId,
        teamId: "T1" as ExternalId,
        memberId: "U1" as ExternalId
      }
      // Relays that answer at once, so the figure is the socket and the frame handling.
      const api = {
        connections: () => Effect.succeed([connection]),
        typingSeen: (record: { readonly memberId: string }) =>
          Effect.sync(() => {
            const held = heldOf(record.memberId)
            if (held !== undefined) tallied.held.push(held)
            tallied.handled()
          }),
        agentStatusSeen: () => Effect.sync(tallied.handled)
      } as unknown as ImportApi["Type"]
      const syncs = { syncNow: () => Effect.sync(tallied.handled), sync: () => Effect.void }
      const connected = yield* makeSlackLive(syncs).pipe(
        Effect.provideService(SlackWeb, web),
        Effect.provideService(ImportApi, api),
        Effect.provideService(
          SlackSocket,
          makeSlackSocket(async () => HEADERS, { ca: slack.certificate, lookup: testLookup })
        ),
        Effect.provideService(SlackEphemerals, { publish: () => Effect.sync(tallied.handled) }),
        Scope.extend(scope)
      )
      yield* connected.connect()
      const result = yield* Effect.promise(() => measured(tallied, command(socketIndex)))
      yield* Scope.close(scope, Exit.void)
      yield* Effect.promise(() => session.close())
      return result
    })
  )

// A bare `ws` client that receives and JSON-parses every frame.
const bare = async (socketIndex: number, command: (socket: number) => EmulatorCommand) => {
  const client = new WebSocket(`wss://wss-primary.slack.test:${slack.port}/websocket/T1`, {
    headers: HEADERS,
    ca: slack.certificate,
    lookup: testLookup
  } satisfies SocketOptions)
  const tallied = tally("sent")
  client.on("message", (data: Buffer) => {
    const frame = JSON.parse(data.toString("utf8")) as { readonly user?: string }
    const held = frame.user === undefined ? undefined : heldOf(frame.user)
    if (held !== undefined) tallied.held.push(held)
    tallied.handled()
  })
  await new Promise<void>((resolve) => client.once("open", () => resolve()))
  const result = await measured(tallied, command(socketIndex))
  client.terminate()
  return result
}

let sockets = 0
const burst = (socket: number): EmulatorCommand => ({ burst: FRAMES, socket })
const trickle = (socket: number): EmulatorCommand => ({ trickle: TRICKLE, perSecond: PER_SECOND, socket })
const bursts = await alternate(
  ROUNDS,
  () => live(sockets++, burst),
  () => bare(sockets++, burst)
)
const trickles = await alternate(
  2,
  () => live(sockets++, trickle),
  () => bare(sockets++, trickle)
)
ask({ close: true })

const cpuPerFrame = (runs: readonly Measured[]) => median(runs.map((run) => run.cpuUs / run.frames))
const rate = (runs: readonly Measured[]) => median(runs.map((run) => run.frames / run.seconds))
const quantile = (runs: readonly Measured[], q: number) => {
  const all = runs.flatMap((run) => run.held).sort((a, b) => a - b)
  return all[Math.min(all.length - 1, Math.floor(q * all.length))] as number
}
const ours = { cpu: cpuPerFrame(bursts.ours), rate: rate(bursts.ours) }
const peer = { cpu: cpuPerFrame(bursts.peer), rate: rate(bursts.peer) }
console.log(`slack live frames handled: ${bursts.ours.map((run) => run.frames).join(", ")} (none lost)`)
console.log(`slack live cpu: ${ours.cpu.toFixed(2)} µs per frame`)
console.log(`slack live bare ws json parse cpu: ${peer.cpu.toFixed(2)} µs per frame`)
console.log(`slack live cpu ratio: ${(ours.cpu / peer.cpu).toFixed(3)} live/bare ws`)
console.log(`slack live frames: ${ours.rate.toFixed(0)} frames/s`)
console.log(`slack live bare ws json parse: ${peer.rate.toFixed(0)} frames/s`)
console.log(`slack live frames ratio: ${(ours.rate / peer.rate).toFixed(3)} live/bare ws`)
for (const [name, runs] of [
  ["live", trickles.ours],
  ["bare ws", trickles.peer]
] as const) {
  console.log(
    `slack live ${name} held at ${PER_SECOND} frames/s: median ${quantile(runs, 0.5).toFixed(3)} ms, p99 ${quantile(runs, 0.99).toFixed(3)} ms, max ${quantile(runs, 1).toFixed(3)} ms`
  )
}
printLoad("slack live", "end")
