// MCP tool calls made with the SDK client through the local relay and, in the same run, straight
// to the API emulator's "/mcp"; one client, then 32 concurrent ones. Prints the latency the relay
// adds per call (median and 99th percentile), the throughput ratio at 32 clients, and the delay
// of server-sent events streamed through the relay. As on a real computer, the agents (this
// process), the relay and the API server each run in their own process: this file started with
// the argument "relay" is the relay's.
import { spawn } from "node:child_process"
import { createInterface } from "node:readline"
import { Client } from "@modelcontextprotocol/sdk/client/index.js"
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js"
import { preciseNow } from "../dev/api/mcp"
import { API_ORIGIN } from "../src/main/auth/api-headers"
import { makeIdentityClient } from "../src/main/mcp/identity-client"
import { makeLocalMcp } from "../src/main/mcp/local-mcp"
import { openLocalMcpStore } from "../src/main/mcp/local-mcp-store"
import { clientDraft } from "../src/main/mcp/pick-identity"
import { logToStderr } from "../src/main/support/log"
import { median, memoryJar } from "./measure"

const CALLS = 2000
const WARM_UP = 256
const CONCURRENT = 32
const EVENTS = 1000
const EVENTS_OVER_MS = 2000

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
const startProcess = async (args: readonly string[]) => {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], { stdio: ["ignore", "pipe", "inherit"] })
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

const benchmark = async () => {
  const emulator = await startProcess(["dev/api/serve.ts"])
  const apiUrl = emulator.url
  let relayProcess: { stop: () => void } | undefined

  try {
    const identities = makeIdentityClient({ apiUrl, jar: await signedInJar(apiUrl) })
    const identity = await identities.create(clientDraft("Claude", "claude"))
    const { secret } = await identities.mintKey(identity)
    const relay = await startProcess([process.argv[1]!, "relay", apiUrl])
    relayProcess = relay
    const relayUrl = relay.url

    const connect = async (url: string): Promise<Client> => {
      const client = new Client({ name: "bench", version: "1.0.0" })
      const headers = url === relayUrl ? { "user-agent": "claude/1.0" } : { authorization: `Bearer ${secret}` }
      await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }))
      return client
    }

    const call = async (client: Client): Promise<number> => {
      const started = performance.now()
      await client.callTool({ name: "echo", arguments: { text: "ping" } })
      return performance.now() - started
    }

    // `CALLS` calls shared out among `clients` clients, each calling one after another.
    const run = async (clients: readonly Client[]): Promise<{ latencies: number[]; perSecond: number }> => {
      const latencies: number[] = []
      let left = CALLS
      const started = performance.now()
      await Promise.all(
        clients.map(async (client) => {
          while (left > 0) {
            left -= 1
            latencies.push(await call(client))
          }
        })
      )
      return { latencies, perSecond: CALLS / ((performance.now() - started) / 1000) }
    }

    const measure = async (count: number) => {
      const direct = await Promise.all(Array.from({ length: count }, () => connect(`${apiUrl}/mcp`)))
      const relayed = await Promise.all(Array.from({ length: count }, () => connect(relayUrl)))
      for (const client of [...direct, ...relayed]) for (let i = 0; i < WARM_UP / count; i++) await call(client)
      // Alternate halves so that neither path always runs on a warmer process.
      const halves = {
        direct: [] as number[],
        relayed: [] as number[],
        directRate: [] as number[],
        relayedRate: [] as number[]
      }
      for (let round = 0; round < 4; round++) {
        const order = round % 2 === 0 ? (["direct", "relayed"] as const) : (["relayed", "direct"] as const)
        for (const path of order) {
          const { latencies, perSecond } = await run(path === "direct" ? direct : relayed)
          halves[path].push(...latencies)
          halves[path === "direct" ? "directRate" : "relayedRate"].push(perSecond)
        }
      }
      await Promise.all([...direct, ...relayed].map((client) => client.close()))
      return {
        addedMedian: median(halves.relayed) - median(halves.direct),
        addedP99: percentile(halves.relayed, 0.99) - percentile(halves.direct, 0.99),
        ratio: median(halves.relayedRate) / median(halves.directRate),
        relayedRate: median(halves.relayedRate),
        directRate: median(halves.directRate)
      }
    }

    // Time from the emulator stamping an event to this process receiving it, per event.
    const eventDelays = async (url: string): Promise<number> => {
      const client = await connect(url)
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

    const one = await measure(1)
    const many = await measure(CONCURRENT)
    await eventDelays(relayUrl)
    const directDelay = await eventDelays(`${apiUrl}/mcp`)
    const relayDelay = await eventDelays(relayUrl)

    console.log(`mcp relay added latency median, 1 client: ${one.addedMedian.toFixed(3)} ms`)
    console.log(`mcp relay added latency p99, 1 client: ${one.addedP99.toFixed(3)} ms`)
    console.log(`mcp relay added latency median, ${CONCURRENT} clients: ${many.addedMedian.toFixed(3)} ms`)
    console.log(`mcp relay added latency p99, ${CONCURRENT} clients: ${many.addedP99.toFixed(3)} ms`)
    console.log(`mcp relay throughput, ${CONCURRENT} clients: ${many.relayedRate.toFixed(0)} calls/s`)
    console.log(`mcp direct throughput, ${CONCURRENT} clients: ${many.directRate.toFixed(0)} calls/s`)
    console.log(`mcp relay throughput ratio: ${many.ratio.toFixed(2)} relay/direct`)
    console.log(`mcp relay sse event delay median: ${relayDelay.toFixed(3)} ms`)
    console.log(`mcp direct sse event delay median: ${directDelay.toFixed(3)} ms`)
  } finally {
    relayProcess?.stop()
    emulator.stop()
  }
}

if (process.argv[2] === "relay") await hostRelay(process.argv[3]!)
else await benchmark()
