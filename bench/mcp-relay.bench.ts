// MCP tool calls made with the SDK client through the local relay, through a bare keep-alive
// pass-through (the peer: it forwards the same request with a fixed key and nothing else) and
// straight to the API emulator's "/mcp", in the same run. With one client the three paths take
// turns call by call, so each figure of added latency is a relayed call minus the direct call
// beside it. With 32 concurrent clients the paths take turns in rounds; the figures there are
// throughput (its ratio taken round by round) and the queueing each path's calls meet (their
// median latency minus the one-client median), since under saturation the latency is mostly
// waiting. Last, the delay of server-sent events streamed through the relay. As on a real
// computer, the agents (this process), the relay, the pass-through and the API server each run
// in their own process: this file started with the argument "relay" or "pass-through" is that
// process.
import { spawn } from "node:child_process"
import { Agent, createServer, request, type IncomingMessage, type OutgoingHttpHeaders } from "node:http"
import type { AddressInfo } from "node:net"
import { createInterface } from "node:readline"
import { Client } from "@modelcontextprotocol/sdk/client/index.js"
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js"
import { preciseNow } from "../dev/api/mcp"
import { API_ORIGIN } from "../src/main/auth/api-headers"
import { makeIdentityClient } from "../src/main/mcp/identity-client"
import { FORWARDED, makeLocalMcp, RETURNED } from "../src/main/mcp/local-mcp"
import { openLocalMcpStore } from "../src/main/mcp/local-mcp-store"
import { clientDraft } from "../src/main/mcp/pick-identity"
import { logToStderr } from "../src/main/support/log"
import { median, memoryJar, printLoad } from "./measure"

const CALLS = 2000
const WARM_UP = 256
const CONCURRENT = 32
const ROUNDS = 6
const EVENTS = 1000
const EVENTS_OVER_MS = 2000

const PATHS = ["direct", "relay", "bare"] as const
type Path = (typeof PATHS)[number]

const percentile = (values: readonly number[], fraction: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] as number
}

// The SDK client's transport aborts every request through one signal; undici warns once that signal
// has many listeners waiting for garbage collection. That warning is not about the code measured.
process.removeAllListeners("warning")
process.on("warning", (warning) => {
  if (warning.name !== "MaxListenersExceededWarning") console.warn(warning)
})

// Starts a process and yields the first line it prints: its URL.
const startProcess = async (args: readonly string[], env: NodeJS.ProcessEnv = {}) => {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env }
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)))
    createInterface({ input: child.stdout }).once("line", resolve)
  })
  return { url, stop: () => void child.kill("SIGTERM") }
}

const signedInJar = async (apiUrl: string) => {
  const jar = await memoryJar()
  const signIn = await fetch(`${apiUrl}/api/dev/sign-in`, {
    method: "POST",
    headers: { "electron-origin": API_ORIGIN }
  })
  jar.merge(signIn.headers.getSetCookie())
  return jar
}

// The relay's process: signs in, listens on a free port, prints its URL and serves until stopped.
const hostRelay = async (apiUrl: string) => {
  const unsealed = { available: async () => false, encrypt: async () => new Uint8Array(), decrypt: async () => "" }
  const relay = makeLocalMcp({
    apiUrl,
    ask: () => Promise.reject(new Error("no question expected")),
    identities: makeIdentityClient({ apiUrl, jar: await signedInJar(apiUrl) }),
    port: 0,
    store: await openLocalMcpStore("unused", unsealed, logToStderr),
    log: logToStderr
  })
  await relay.start()
  process.stdout.write(`http://127.0.0.1:${relay.port()}/mcp\n`)
  process.once("SIGTERM", () => void relay.stop())
}

// The peer's process: the least a relay does, with kept-alive connections and the key from
// PELLOX_BENCH_KEY: read the body, forward it with the same headers, stream the answer back.
const hostPassThrough = (apiUrl: string) => {
  const target = new URL("/mcp", apiUrl)
  const agent = new Agent({ keepAlive: true })
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on("data", (chunk: Buffer) => chunks.push(chunk))
    req.on("end", () => {
      const body = Buffer.concat(chunks)
      const headers: OutgoingHttpHeaders = { authorization: `Bearer ${process.env["PELLOX_BENCH_KEY"]}` }
      if (body.length > 0) headers["content-length"] = body.length
      for (const name of FORWARDED) if (typeof req.headers[name] === "string") headers[name] = req.headers[name]
      const upstream = request(target, { method: req.method, headers, agent }, (answer: IncomingMessage) => {
        const returned: OutgoingHttpHeaders = {}
        for (const name of RETURNED) if (typeof answer.headers[name] === "string") returned[name] = answer.headers[name]
        res.writeHead(answer.statusCode ?? 502, returned)
        res.flushHeaders()
        answer.pipe(res)
      })
      upstream.on("error", () => res.destroy())
      res.on("close", () => upstream.destroy())
      upstream.end(body.length === 0 ? undefined : body)
    })
  })
  server.listen(0, "127.0.0.1", () => {
    process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp\n`)
  })
  process.once("SIGTERM", () => {
    server.closeAllConnections()
    server.close()
    agent.destroy()
  })
}

const benchmark = async () => {
  printLoad("mcp relay", "start")
  const emulator = await startProcess(["dev/api/serve.ts"])
  const apiUrl = emulator.url
  const stops: (() => void)[] = [emulator.stop]

  try {
    const identities = makeIdentityClient({ apiUrl, jar: await signedInJar(apiUrl) })
    const identity = await identities.create(clientDraft("Claude", "claude"))
    const { secret } = await identities.mintKey(identity)
    const relay = await startProcess([process.argv[1]!, "relay", apiUrl])
    stops.push(relay.stop)
    const bare = await startProcess([process.argv[1]!, "pass-through", apiUrl], { PELLOX_BENCH_KEY: secret })
    stops.push(bare.stop)
    const urls: Record<Path, string> = { direct: `${apiUrl}/mcp`, relay: relay.url, bare: bare.url }

    const connect = async (path: Path): Promise<Client> => {
      const client = new Client({ name: "bench", version: "1.0.0" })
      const headers = path === "direct" ? { authorization: `Bearer ${secret}` } : { "user-agent": "claude/1.0" }
      await client.connect(new StreamableHTTPClientTransport(new URL(urls[path]), { requestInit: { headers } }))
      return client
    }

    // One call's latency; an answer other than the echo fails the benchmark.
    const call = async (client: Client, index: number): Promise<number> => {
      const text = `ping ${index}`
      const started = performance.now()
      const result = await client.callTool({ name: "echo", arguments: { text } })
      const took = performance.now() - started
      const answered = (result.content as { text?: string }[])[0]?.text
      if (answered !== text) throw new Error(`echo answered ${answered} for ${text}`)
      return took
    }

    const connectAll = async (count: number): Promise<Record<Path, Client[]>> => {
      const clients = {} as Record<Path, Client[]>
      for (const path of PATHS) clients[path] = await Promise.all(Array.from({ length: count }, () => connect(path)))
      for (const path of PATHS)
        for (const client of clients[path]) for (let i = 0; i < WARM_UP / count; i++) await call(client, i)
      return clients
    }
    const closeAll = (clients: Record<Path, Client[]>) =>
      Promise.all(PATHS.flatMap((path) => clients[path].map((client) => client.close())))

    // One client per path; the paths take turns call by call, starting with each in turn.
    const single = async () => {
      const clients = await connectAll(1)
      const latency: Record<Path, number[]> = { direct: [], relay: [], bare: [] }
      const added: Record<"relay" | "bare", number[]> = { relay: [], bare: [] }
      for (let i = 0; i < CALLS; i++) {
        const took = {} as Record<Path, number>
        for (let turn = 0; turn < PATHS.length; turn++) {
          const path = PATHS[(i + turn) % PATHS.length]!
          took[path] = await call(clients[path][0]!, i)
          latency[path].push(took[path])
        }
        added.relay.push(took.relay - took.direct)
        added.bare.push(took.bare - took.direct)
      }
      await closeAll(clients)
      return { latency, added }
    }

    // `CALLS` calls shared out among `clients`, each calling one after another.
    const burst = async (clients: readonly Client[]): Promise<{ latencies: number[]; perSecond: number }> => {
      const latencies: number[] = []
      let left = CALLS
      const started = performance.now()
      await Promise.all(
        clients.map(async (client) => {
          while (left > 0) {
            left -= 1
            latencies.push(await call(client, left))
          }
        })
      )
      return { latencies, perSecond: CALLS / ((performance.now() - started) / 1000) }
    }

    // `CONCURRENT` clients per path; the paths take turns by rounds, starting with each in turn.
    const saturated = async () => {
      const clients = await connectAll(CONCURRENT)
      const latency: Record<Path, number[]> = { direct: [], relay: [], bare: [] }
      const rate: Record<Path, number[]> = { direct: [], relay: [], bare: [] }
      for (let round = 0; round < ROUNDS; round++) {
        for (let turn = 0; turn < PATHS.length; turn++) {
          const path = PATHS[(round + turn) % PATHS.length]!
          const { latencies, perSecond } = await burst(clients[path])
          latency[path].push(...latencies)
          rate[path].push(perSecond)
        }
      }
      await closeAll(clients)
      return { latency, rate }
    }

    // Time from the emulator stamping an event to this process receiving it, per event.
    const eventDelays = async (path: Path): Promise<number> => {
      const client = await connect(path)
      const delays: number[] = []
      await client.callTool(
        { name: "stream", arguments: { count: EVENTS, everyMs: EVENTS_OVER_MS / EVENTS } },
        undefined,
        { onprogress: (event) => void delays.push(preciseNow() - Number(event.message)), timeout: 60_000 }
      )
      await client.close()
      if (delays.length !== EVENTS) throw new Error(`received ${delays.length} of ${EVENTS} events`)
      return median(delays)
    }

    const one = await single()
    const many = await saturated()
    await eventDelays("relay")
    const directDelay = await eventDelays("direct")
    const relayDelay = await eventDelays("relay")

    const relayAdded = median(one.added.relay)
    const bareAdded = median(one.added.bare)
    const rateOf = (path: Path) => median(many.rate[path])
    // Each round's ratio to the direct calls of the same round, so that the machine's drift between rounds cancels.
    const rateRatio = (path: Path) => median(many.rate[path].map((rate, round) => rate / many.rate.direct[round]!))
    const queueing = (path: Path) => median(many.latency[path]) - median(one.latency[path])
    console.log(`mcp relay added latency median, 1 client: ${relayAdded.toFixed(3)} ms`)
    console.log(`mcp bare pass-through added latency median, 1 client: ${bareAdded.toFixed(3)} ms`)
    console.log(`mcp relay added latency ratio: ${(relayAdded / bareAdded).toFixed(2)} relay/pass-through`)
    console.log(`mcp relay added latency p99, 1 client: ${percentile(one.added.relay, 0.99).toFixed(3)} ms`)
    console.log(`mcp bare pass-through added latency p99, 1 client: ${percentile(one.added.bare, 0.99).toFixed(3)} ms`)
    for (const path of PATHS) {
      console.log(`mcp ${path} throughput, ${CONCURRENT} clients: ${rateOf(path).toFixed(0)} calls/s`)
    }
    console.log(`mcp relay throughput ratio: ${rateRatio("relay").toFixed(2)} relay/direct`)
    console.log(`mcp bare pass-through throughput ratio: ${rateRatio("bare").toFixed(2)} bare/direct`)
    for (const path of PATHS) {
      console.log(`mcp ${path} queueing median, ${CONCURRENT} clients: ${queueing(path).toFixed(3)} ms`)
    }
    console.log(`mcp relay sse event delay median: ${relayDelay.toFixed(3)} ms`)
    console.log(`mcp direct sse event delay median: ${directDelay.toFixed(3)} ms`)
  } finally {
    for (const stop of stops.reverse()) stop()
    printLoad("mcp relay", "end")
  }
}

if (process.argv[2] === "relay") await hostRelay(process.argv[3]!)
else if (process.argv[2] === "pass-through") hostPassThrough(process.argv[3]!)
else await benchmark()
