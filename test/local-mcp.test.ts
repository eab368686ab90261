/*
 * Runs the local MCP relay against an emulated API server and checks what each side saw: the
 * agent's HTTP answers, the requests that reached the API, and the sealed store file. Setup before
 * each test fills shared module variables with a fresh emulator, signed-in cookie jar, store and
 * recording arrays; the helpers read these when called, so they work only once setup has run. A
 * typical test seeds identities in the emulator, starts a relay, sends a request under a chosen
 * user-agent, then compares the identity used, the keys minted and the questions asked. Later
 * groups cover broken connections, the control that reports status, the store alone, and the
 * service inside a launched app.
 */
import { subscribe, unsubscribe } from "node:diagnostics_channel"
import {
  createServer as createHttpServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse
} from "node:http"
import { readFile, stat, writeFile } from "node:fs/promises"
import type { AddressInfo } from "node:net"
import { connect as connectTcp, createServer } from "node:net"
import { createRequire } from "node:module"
import { join } from "node:path"
import { Client } from "@modelcontextprotocol/sdk/client/index.js"
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js"
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js"
import { safeStorage } from "electron"
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest"
import { headless } from "#headless"
import { identities, seedIdentity, startApiEmulator, type IdentityRecord } from "../dev/api"
import type { Emulator } from "../dev/emulator/emulator"
import { json, type EmulatorCall } from "../dev/emulator/route"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { openCookieJar, type CookieJar } from "../src/main/auth/cookie-jar"
import { API_ORIGIN } from "../src/main/auth/api-headers"
import { makeSealedStorage } from "../src/main/auth/sealed-storage"
import type { AskIdentity, IdentityAnswer } from "../src/main/mcp/ask-identity"
import { makeIdentityClient } from "../src/main/mcp/identity-client"
import { makeAgentConfigs } from "../src/main/mcp/agent-configs"
import { LOCAL_MCP_PORT, makeLocalMcp, type LocalMcp } from "../src/main/mcp/local-mcp"
import { makeLocalMcpControl } from "../src/main/mcp/local-mcp-control"
import { openLocalMcpStore, type LocalMcpStore } from "../src/main/mcp/local-mcp-store"
import { launch } from "./support/launch"
import { tempDir } from "./support/temp-dir"

let api: Emulator
let jar: CookieJar
let file: string
let logs: string[]
let store: LocalMcpStore
/**
 * One entry per question the relay asks, so its length proves whether a choice was asked for,
 * reused or made without the user.
 */
let asked: { client: string; offered: string[] }[]
/**
 * Scripted answers, taken from the front, one per question. A function yielding undefined means
 * the user cancelled, which differs from an empty queue, where the default answer applies.
 */
let answers: ((offered: readonly AgentIdentity[]) => Promise<IdentityAnswer | undefined>)[]
let servers: LocalMcp[]
let clients: Client[]

/**
 * Looks up `logs` at call time, so a line lands in the array of the current test even though setup
 * replaces that array.
 */
const log = (line: string) => void logs.push(line)
/**
 * Builds a new wrapper on each call over the same system storage, so what one wrapper seals
 * another can open; the tests that reopen or decrypt the file depend on this.
 */
const sealed = () => makeSealedStorage(safeStorage)

const signedInJar = async (): Promise<CookieJar> => {
  // The spread keeps the sealing functions but overrides the availability check to answer false,
  // so the jar is opened as one that cannot seal anything to disk.
  const memory = await openCookieJar("unused", { ...sealed(), available: async () => false }, { log })
  const response = await fetch(`${api.url}/api/dev/sign-in`, {
    method: "POST",
    headers: { "electron-origin": API_ORIGIN }
  })
  // `getSetCookie` keeps separate cookies as separate strings, whereas `get("set-cookie")` would
  // join them with commas, which also occur inside expiry dates.
  memory.merge(response.headers.getSetCookie())
  return memory
}

// Records each question and answers it with the next scripted answer (the first offered identity by default).
const ask: AskIdentity = async (client, offered) => {
  // Recorded before the answer is awaited, so a test can poll `asked` while the question is still
  // open.
  asked.push({ client, offered: offered.map((identity) => identity.name) })
  const next = answers.shift()
  // The default takes the first offered identity, so it needs a non-empty offer. The test for
  // undefined is made on the queue entry, not on its result, so a scripted cancellation passes
  // through as undefined.
  return next === undefined ? { identity: offered[0]!, remember: true } : next(offered)
}

const serve = async (port = 0): Promise<{ server: LocalMcp; port: number }> => {
  const server = makeLocalMcp({
    apiUrl: api.url,
    ask,
    identities: makeIdentityClient({ apiUrl: api.url, jar }),
    port,
    store,
    log
  })
  // Registered before `start`, so teardown also stops a relay whose start failed.
  servers.push(server)
  await server.start()
  // With port 0 the system picks a free port, which is known only after listening has begun; that
  // is why the port is read here and not from the argument.
  return { server, port: server.port()! }
}

const connect = async (url: string, userAgent?: string): Promise<Client> => {
  const client = new Client({ name: "local-mcp-test", version: "1.0.0" })
  // Registered before connecting, so teardown closes the client even when the handshake throws.
  clients.push(client)
  // Without a user-agent argument no header is set here and fetch sends its own default; tests
  // that need the header to be truly absent use `rawInitialize` instead.
  const headers: Record<string, string> = userAgent === undefined ? {} : { "user-agent": userAgent }
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }))
  return client
}

const textOf = (result: Awaited<ReturnType<Client["callTool"]>>): string =>
  (result.content as { type: string; text: string }[]).map((part) => part.text).join("")

/**
 * Opens a new session on each call and returns the id of the identity whose key the API server
 * received, which makes it the shortest proof of whom the relay acted as.
 */
const whoami = async (url: string, userAgent?: string): Promise<string> =>
  textOf(await (await connect(url, userAgent)).callTool({ name: "whoami", arguments: {} }))

interface RawAnswer {
  readonly status: number
  readonly contentType: string | undefined
  readonly body: string
}

// A plain HTTP request, so the test sets "host", "origin" and "user-agent" exactly as a caller would.
const raw = (port: number, path: string, headers: OutgoingHttpHeaders, method = "GET"): Promise<RawAnswer> =>
  new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      // Kept as buffers and decoded once at the end, so a multi-byte character split between two
      // chunks still decodes correctly.
      const chunks: Buffer[] = []
      res.on("data", (chunk: Buffer) => chunks.push(chunk))
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers["content-type"],
          body: Buffer.concat(chunks).toString("utf8")
        })
      )
      res.on("error", reject)
    })
    req.on("error", reject)
    // Ends without a body even for POST, so the answers to such requests rest on the method, path
    // and headers alone.
    req.end()
  })

/**
 * The opening message of an MCP session. It needs no session id, so one request is enough to make
 * the relay choose an identity, get a key and forward.
 */
const initialize = JSON.stringify({
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } }
})

// An initialize request sent by hand, for requests whose client and handle the test picks.
const rawInitialize = (port: number, path: string, userAgent?: string): Promise<RawAnswer> =>
  new Promise((resolve, reject) => {
    // Streamable HTTP asks clients to accept both JSON and event streams on a POST. Node's
    // `http.request` adds no user-agent of its own, so leaving the argument out really sends none.
    const headers: OutgoingHttpHeaders = {
      host: `127.0.0.1:${port}`,
      "content-type": "application/json",
      accept: "application/json, text/event-stream",
      ...(userAgent === undefined ? {} : { "user-agent": userAgent })
    }
    const req = httpRequest({ host: "127.0.0.1", port, path, method: "POST", headers }, (res) => {
      const chunks: Buffer[] = []
      res.on("data", (chunk: Buffer) => chunks.push(chunk))
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers["content-type"],
          body: Buffer.concat(chunks).toString()
        })
      )
    })
    req.on("error", reject)
    req.end(initialize)
  })

/**
 * Reads the emulator's current list on each call, so identities the relay creates through the API
 * show up beside the seeded ones.
 */
const identityList = (): IdentityRecord[] => api.state(identities).list

/**
 * Finds out by binding the port briefly. It resolves true only after the probe has closed, so the
 * caller can listen at once, but another process may still take the port in between.
 */
const portFree = (): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = createServer()
    // Any listen error counts as not free, whatever its cause, so the tests are skipped rather
    // than failed.
    probe.once("error", () => resolve(false))
    probe.listen(LOCAL_MCP_PORT, "127.0.0.1", () => probe.close(() => resolve(true)))
  })

const PORT_TAKEN = `port ${LOCAL_MCP_PORT} is taken on this machine; free it to run this test`

// The order matters: the emulator must run before the jar signs in to its address, and the file
// path must be set before the store opens it.
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  api = await startApiEmulator()
  jar = await signedInJar()
  // A new directory per test means the store file does not exist yet, so the store begins with no
  // clients and no keys.
  file = join(tempDir("local-mcp-"), "local-mcp.bin")
  logs = []
  asked = []
  answers = []
  servers = []
  clients = []
  store = await openLocalMcpStore(file, sealed(), log)
})

afterEach(async () => {
  // Teardown goes from the outside in: clients, then relays, then the API server behind them. A
  // failed client close is swallowed, since a rejection here would leave the relays and the
  // emulator running.
  await Promise.all(clients.map((client) => client.close().catch(() => undefined)))
  await Promise.all(servers.map((server) => server.stop()))
  await api.close()
})

describe("the local MCP relay", () => {
  it("relays an SDK client's session to the API server's MCP endpoint under a minted key, streaming events", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    // The user-agent is reduced to the part before the slash in lower case, so "Claude-Code/2.1.0
    // (cli)" is stored below as "claude-code".
    const client = await connect(`http://127.0.0.1:${port}/mcp`, "Claude-Code/2.1.0 (cli)")

    const tools = await client.listTools()
    expect(tools.tools.map((tool) => tool.name).sort()).toEqual(["echo", "stream", "whoami"])
    expect(textOf(await client.callTool({ name: "echo", arguments: { text: "hello" } }))).toBe("hello")
    expect(textOf(await client.callTool({ name: "whoami", arguments: {} }))).toBe(claude.id)

    const progress: number[] = []
    // Passing `onprogress` makes the SDK ask for progress events. With count 5 the numbers 1 to 5
    // must arrive in order before the result, so the relay passes the stream on without losing or
    // reordering events.
    const streamed = await client.callTool({ name: "stream", arguments: { count: 5, everyMs: 1 } }, undefined, {
      onprogress: (event) => void progress.push(event.progress)
    })
    expect(textOf(streamed)).toBe("streamed 5")
    expect(progress).toEqual([1, 2, 3, 4, 5])

    // One key, minted with the identity's scopes, presented as a bearer key and never with cookies.
    const keys = api.state(identities).keys
    // Several requests went through above, yet one key exists, so the relay reuses the stored key
    // instead of minting one per request.
    expect(keys).toHaveLength(1)
    expect(keys[0]!.request).toEqual({
      name: "Pellox desktop",
      scopes: claude.permissions,
      expiresInDays: 30,
      endsWithSession: true
    })
    const relayed = api.receivedUnder("/mcp")
    // `every` would also hold for an empty list; the tool answers above already prove that
    // requests were relayed.
    expect(relayed.every((request) => request.headers.authorization === `Bearer ${keys[0]!.secret}`)).toBe(true)
    expect(relayed.some((request) => request.headers.cookie !== undefined)).toBe(false)
    // The single identity was remembered for this client without the test calling `remember`, so
    // the relay itself wrote the choice.
    expect(store.clients()).toEqual([{ client: "claude-code", identityId: claude.id }])

    // The key is kept sealed in a file only its owner reads, and is never logged.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    const bytes = await readFile(file)
    expect(bytes.includes(keys[0]!.secret)).toBe(false)
    // An exact comparison of the whole decrypted content, so an extra field in the file would fail
    // here. Clients map to identity ids and credentials are kept per identity, which lets two
    // clients of one identity share a key.
    expect(JSON.parse(await sealed().decrypt(bytes))).toEqual({
      remembered: { "claude-code": claude.id },
      credentials: { [claude.id]: { id: keys[0]!.id, secret: keys[0]!.secret } }
    })
    expect(logs.join("\n")).not.toContain(keys[0]!.secret)
  })

  it("refuses callers that are not local programs and paths other than /mcp, with the exact answers", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    const local = `127.0.0.1:${port}`
    // Headers a page could not send to another origin without a preflight.
    const mcp = { host: local, "mcp-protocol-version": "2025-06-18" }
    const notLocal = { status: 403, body: { error: "Only local programs can use this server." } }
    const wrongPath = { status: 404, body: { error: "Use /mcp or /mcp/<handle>." } }
    // Each case holds a name, a path, headers, the expected answer and an optional method, which
    // falls back to GET in `raw`. Most cases change one thing from an admitted request, so the
    // refusal can be put down to that one thing.
    const cases: [string, string, OutgoingHttpHeaders, { status: number; body: unknown }, string?][] = [
      ["an origin header", "/mcp", { ...mcp, origin: "http://127.0.0.1" }, notLocal],
      ["another port", "/mcp", { ...mcp, host: `127.0.0.1:${port + 1}` }, notLocal],
      ["a rebinding host", "/mcp", { ...mcp, host: `evil.example:${port}` }, notLocal],
      ["the loopback without a port", "/mcp", { ...mcp, host: "127.0.0.1" }, notLocal],
      ["a browser's fetch site", "/mcp", { ...mcp, "sec-fetch-site": "same-site" }, notLocal],
      ["a browser's fetch destination", "/mcp", { ...mcp, "sec-fetch-dest": "image" }, notLocal],
      ["a browser's no-cors mode", "/mcp", { ...mcp, "sec-fetch-mode": "no-cors" }, notLocal],
      ["an image's plain GET", "/mcp", { host: local, accept: "image/*" }, notLocal],
      ["a form's POST", "/mcp", { host: local, "content-type": "application/x-www-form-urlencoded" }, notLocal, "POST"],
      [
        "a multipart POST",
        "/mcp",
        { host: local, "content-type": "multipart/form-data; boundary=x" },
        notLocal,
        "POST"
      ],
      ["a plain-text POST", "/mcp", { host: local, "content-type": "Text/Plain;charset=utf-8" }, notLocal, "POST"],
      ["a POST without a type", "/mcp/claude", { host: local }, notLocal, "POST"],
      ["another path", "/other", mcp, wrongPath],
      ["an upper-case handle", "/mcp/Claude", mcp, wrongPath],
      ["two segments after /mcp", "/mcp/a/b", mcp, wrongPath],
      ["an empty handle", "/mcp/", mcp, wrongPath],
      ["a longer name", "/mcpx", mcp, wrongPath]
    ]
    for (const [name, path, headers, want, method] of cases) {
      const answer = await raw(port, path, headers, method)
      // The case name is part of both compared objects, so a mismatch in this loop says which case
      // it belongs to.
      expect({ name, status: answer.status, body: JSON.parse(answer.body) as unknown }).toEqual({ name, ...want })
      expect(answer.contentType).toBe("application/json")
    }
    expect(api.receivedUnder("/mcp")).toEqual([])
    // The seeded identity is still the only one, with no key and no remembered client: refusal
    // comes before any identity is chosen or created.
    expect([identityList().length, api.state(identities).keys.length, store.clients()]).toEqual([1, 0, []])
    // Admitted forms reach the API server: "localhost", a query, a handle with a final "/", Node's
    // own fetch metadata, a JSON body, a method no page sends unasked.
    for (const [path, headers, method] of [
      ["/mcp?x=1", { ...mcp, host: `localhost:${port}` }, "GET"],
      ["/mcp/claude-2/", mcp, "GET"],
      ["/mcp", { host: local, "sec-fetch-mode": "cors", "content-type": "application/json" }, "POST"],
      ["/mcp", { host: local }, "DELETE"]
    ] as const) {
      // The exact status is left to the API server; here it matters only that the relay did not
      // refuse. The count below then shows that the four requests were really forwarded.
      expect((await raw(port, path, headers, method)).status).not.toBe(403)
    }
    expect(api.receivedUnder("/mcp")).toHaveLength(4)
  })

  it("serves an agent that reaches it through mcp-remote over stdio", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    // Resolves the proxy's script from the installed package, so it can be run as a separate
    // process with the same Node executable as the tests.
    const proxy = createRequire(import.meta.url).resolve("mcp-remote/dist/proxy.js")
    const client = new Client({ name: "stdio-agent", version: "1.0.0" })
    clients.push(client)
    // The agent speaks stdio to the proxy, which speaks HTTP to the relay. The user-agent passed
    // as a header is what names the client "cursor", not the SDK client's own name, and the
    // temporary config directory keeps the proxy's files out of the user's home.
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [proxy, `http://127.0.0.1:${port}/mcp`, "--header", "User-Agent:Cursor/1.4"],
        env: { ...(process.env as Record<string, string>), MCP_REMOTE_CONFIG_DIR: tempDir("mcp-remote-") },
        stderr: "ignore"
      })
    )
    expect(textOf(await client.callTool({ name: "whoami", arguments: {} }))).toBe(claude.id)
    // A call answered on a stream of several events (whether mcp-remote hands on the progress events
    // before the result varies from run to run, so only the result is checked).
    const streamed = await client.callTool({ name: "stream", arguments: { count: 3, everyMs: 1 } })
    expect(textOf(streamed)).toBe("streamed 3")
    expect(store.clients()).toEqual([{ client: "cursor", identityId: claude.id }])
  })

  // A site the user visits, on another loopback origin, loads the relay as images and no-cors fetches.
  const attackPage = (relay: string): string => `<!doctype html><body><script>
    const loads = ["", "/a", "/b", "/c", "/d"].map((handle) => new Promise((done) => {
      const image = new Image()
      image.onload = image.onerror = done
      image.src = "${relay}" + handle
    }))
    loads.push(fetch("${relay}", { mode: "no-cors" }).catch(() => undefined))
    loads.push(fetch("${relay}", { mode: "no-cors", method: "POST", body: "{}" }).catch(() => undefined))
    window.attacked = Promise.all(loads)
  </script></body>`

  // The two cases cover both ways a request let through would leave a trace: with no identity the
  // relay would create one, and with two it would ask the user.
  it.for([
    ["no identity yet", [] as string[]],
    ["two identities to choose from", ["One", "Two"]]
  ] as const)("gives a web page in a browser nothing, with %s", async ([, names], context) => {
    if (headless.chromium.executable() === null) return context.skip(headless.chromium.missing)
    for (const name of names) seedIdentity(api.state(identities), { name })
    const { port } = await serve()
    const relay = `http://127.0.0.1:${port}/mcp`
    const site = createHttpServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" })
      res.end(attackPage(relay))
    })
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve))
    // What the relay answered each request of the page (the browser withholds most answers from it).
    const statuses: number[] = []
    const answered = ({ request, response }: { request: IncomingMessage; response: ServerResponse }): void => {
      // This diagnostics channel reports every HTTP server in the process, including the page's
      // own site and the emulator, so the host header is used to keep only the relay's answers.
      if (request.headers.host === `127.0.0.1:${port}`) statuses.push(response.statusCode)
    }
    subscribe("http.server.response.finish", answered as (message: unknown) => void)
    // Unsubscribes even when the test fails, since the subscription is process-wide and would
    // otherwise go on collecting during later tests.
    onTestFinished(() => void unsubscribe("http.server.response.finish", answered as (message: unknown) => void))
    const browser = await headless.chromium.browser()
    const visit = await browser.newContext()
    try {
      const page = await visit.newPage()
      await page.goto(`http://localhost:${(site.address() as AddressInfo).port}/`)
      // The expression is a promise, which `evaluate` waits for, so all loads have succeeded or
      // failed before anything is checked.
      await page.evaluate("window.attacked")
    } finally {
      await visit.close()
      site.close()
    }
    expect(identityList().map((identity) => identity.name)).toEqual(names)
    expect(api.state(identities).keys).toEqual([])
    expect(store.clients()).toEqual([])
    expect(asked).toEqual([])
    expect(api.receivedUnder("/mcp")).toEqual([])
    // Five images and two fetches make seven requests. Checking the count as well as the status
    // shows that the page's requests did reach the relay and were refused there, rather than being
    // stopped by the browser.
    expect(statuses).toEqual(Array.from({ length: 7 }, () => 403))
  })

  it("names the client after its user-agent and remembers a client's only identity without asking", async () => {
    const only = seedIdentity(api.state(identities), { name: "Helper" })
    // A disabled identity does not count as a choice, so one candidate remains and no question is
    // needed.
    seedIdentity(api.state(identities), { name: "Off", enabled: false })
    const { port } = await serve()

    expect((await rawInitialize(port, "/mcp", "CoDeX/0.9.1")).status).toBe(200)
    // With no user-agent at all the client is stored under the fallback name "mcp".
    expect((await rawInitialize(port, "/mcp")).status).toBe(200)
    expect(asked).toEqual([])
    expect(store.clients()).toEqual([
      { client: "codex", identityId: only.id },
      { client: "mcp", identityId: only.id }
    ])
  })

  it("acts as the enabled identity a handle names, and otherwise makes the client's own choice for that slot", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const writer = seedIdentity(api.state(identities), { name: "Writer", handle: "writer" })
    seedIdentity(api.state(identities), { name: "Ghost", handle: "ghost", enabled: false })
    const { port } = await serve()
    const base = `http://127.0.0.1:${port}/mcp`

    expect(await whoami(`${base}/writer`, "claude-code/1")).toBe(writer.id)
    // An identity named by the handle is used for that path without being remembered as the
    // client's choice.
    expect(store.clients()).toEqual([])
    // A handle of no enabled identity falls back to the persona's identity, which is remembered.
    expect(await whoami(`${base}/ghost`, "claude-code/1")).toBe(claude.id)
    expect(store.clients()).toEqual([{ client: "claude-code", identityId: claude.id }])
    // Two identities are enabled here, Claude and Writer, yet nothing was asked: the claude-code
    // client was matched with the one named Claude.
    expect(asked).toEqual([])
  })

  it("creates the persona's identity when the user has none enabled", async () => {
    seedIdentity(api.state(identities), { name: "Old", enabled: false })
    const { port } = await serve()
    const id = await whoami(`http://127.0.0.1:${port}/mcp`, "Cursor/1.2")
    const created = identityList().find((identity) => identity.id === id)
    // The name and handle come from the user-agent: "Cursor/1.2" gives "Cursor" and "cursor". The
    // permissions and reach are the defaults the relay asks for, so widening them must change this
    // expectation too.
    expect(created).toMatchObject({
      name: "Cursor",
      handle: "cursor",
      instructions: "",
      permissions: ["chat:read", "chat:write", "search:read"],
      reach: { _tag: "Owner" },
      audience: "owner"
    })
    expect(store.clients()).toEqual([{ client: "cursor", identityId: id }])
  })

  it("asks once for concurrent requests of one client and handle", async () => {
    seedIdentity(api.state(identities), { name: "One" })
    const two = seedIdentity(api.state(identities), { name: "Two" })
    // Assigned when the relay puts its question, so it may be called only after `asked` has an
    // entry.
    let pressTwo!: () => void
    answers.push(
      (offered) =>
        new Promise((resolve) => {
          pressTwo = () => resolve({ identity: offered.find((identity) => identity.id === two.id)!, remember: false })
        })
    )
    const { port } = await serve()

    const requests = [1, 2, 3].map(() => rawInitialize(port, "/mcp", "zed/1"))
    // `ask` records the question and runs the scripted answer in the same turn, so once the length
    // is 1 `pressTwo` is set. The requests that did not trigger the question must share its
    // outcome.
    await expect.poll(() => asked.length).toBe(1)
    pressTwo()
    expect((await Promise.all(requests)).map((done) => done.status)).toEqual([200, 200, 200])
    expect(asked).toEqual([{ client: "zed", offered: ["One", "Two"] }])
    // One key for three requests: minting is shared between them just as the question is.
    expect(api.state(identities).keys.map((key) => key.identityId)).toEqual([two.id])
    // Unchecked "Remember for this app": the choice holds for this slot only.
    expect(store.clients()).toEqual([])
  })

  it("refuses a slot whose question was cancelled until the client is forgotten", async () => {
    seedIdentity(api.state(identities), { name: "One" })
    seedIdentity(api.state(identities), { name: "Two" })
    answers.push(async () => undefined)
    const { server, port } = await serve()
    const refused = {
      status: 403,
      contentType: "application/json",
      body: JSON.stringify({ error: "No identity was chosen for this client." })
    }

    expect(await rawInitialize(port, "/mcp", "windsurf/3")).toEqual(refused)
    // The repeated request gets the same refusal without a new question, so an agent that keeps
    // retrying cannot make the dialog reappear.
    expect(await rawInitialize(port, "/mcp", "windsurf/3")).toEqual(refused)
    expect(asked).toHaveLength(1)
    expect(api.receivedUnder("/mcp")).toEqual([])

    await server.forget("windsurf")
    // Forgetting the client also clears its refusal. The script is empty by now, so the default
    // answer picks the first identity and the request goes through.
    expect((await rawInitialize(port, "/mcp", "windsurf/3")).status).toBe(200)
    expect(asked).toHaveLength(2)
  })

  it("mints a new key once when the API server refuses the stored one", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    const client = await connect(`http://127.0.0.1:${port}/mcp`, "claude/1")
    // This is the emulator's live array, so the key minted later appears in it without being read
    // again.
    const keys = api.state(identities).keys
    // Revoked on the API side only; the store still holds the key, so the relay learns of it from
    // the refusal of the next request.
    keys[0]!.revoked = true

    expect(textOf(await client.callTool({ name: "whoami", arguments: {} }))).toBe(claude.id)
    expect(keys).toHaveLength(2)
    // The replacement must also overwrite the stored key, or each later request would start with
    // the revoked one.
    expect(store.keyFor(claude.id)).toEqual({ id: keys[1]!.id, secret: keys[1]!.secret })
  })

  it("passes a second refusal on as it is", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    // Two refusals cover the first attempt and the single retry under a new key. The relay then
    // hands the 401 to the agent, which is why exactly two keys exist and not three.
    api.bend({ path: "/mcp", status: 401, times: 2 })
    const answer = await rawInitialize(port, "/mcp", "claude/1")
    expect(answer.status).toBe(401)
    expect(api.state(identities).keys).toHaveLength(2)
  })

  it("answers 502 and asks again on the next request when identities cannot be listed", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve()
    // Without `times` this override covers a single request, as the 200 of the second initialize
    // shows.
    api.bend({ path: "/v1/agents/identities", status: 503 })
    expect(await rawInitialize(port, "/mcp", "claude/1")).toEqual({
      status: 502,
      contentType: "application/json",
      body: JSON.stringify({ error: "Pellox could not be reached." })
    })
    expect(logs).toEqual(["local mcp request failed: /v1/agents/identities answered 503"])
    // The failed listing was not kept as the client's outcome, unlike a cancelled question, so the
    // next request starts over and succeeds.
    expect((await rawInitialize(port, "/mcp", "claude/1")).status).toBe(200)
  })

  it("stops on sign-out and drops every key but keeps the remembered clients", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { server, port } = await serve()
    await whoami(`http://127.0.0.1:${port}/mcp`, "claude/1")
    expect(store.keyFor(claude.id)).toBeDefined()

    await server.signedOut()
    expect(server.running()).toBe(false)
    // Nothing listens any more, so the connection itself fails instead of yielding an HTTP answer.
    await expect(raw(port, "/mcp", { host: `127.0.0.1:${port}` })).rejects.toThrow()
    expect(store.keyFor(claude.id)).toBeUndefined()
    expect(store.clients()).toEqual([{ client: "claude", identityId: claude.id }])

    // Reopening from the file shows that the dropped key and the kept client were both written to
    // disk and do not hold in memory alone.
    const reopened = await openLocalMcpStore(file, sealed(), log)
    expect(reopened.keyFor(claude.id)).toBeUndefined()
    expect(reopened.clients()).toEqual([{ client: "claude", identityId: claude.id }])
  })

  it("revokes the key of a disconnected client's identity", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { server, port } = await serve()
    await whoami(`http://127.0.0.1:${port}/mcp`, "claude-code/1")

    await server.disconnect("claude-code")
    // Disconnecting revokes the key at the API server as well as removing it locally, so a copy of
    // the secret held elsewhere stops working too.
    expect(api.state(identities).keys.map((key) => key.revoked)).toEqual([true])
    expect(store.keyFor(claude.id)).toBeUndefined()
    expect(store.clients()).toEqual([])
  })

  it("serves on its fixed port 29981", async (context) => {
    if (!(await portFree())) {
      context.skip(PORT_TAKEN)
      return
    }
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { port } = await serve(LOCAL_MCP_PORT)
    expect(port).toBe(LOCAL_MCP_PORT)
    expect(await whoami(`http://localhost:${LOCAL_MCP_PORT}/mcp`, "claude/1")).toBe(claude.id)
    // The host check compares the port with the one being served: 29982 in the header against
    // 29981 is refused, although the address is right.
    expect((await raw(LOCAL_MCP_PORT, "/mcp", { host: `127.0.0.1:${LOCAL_MCP_PORT + 1}` })).status).toBe(403)
  })
})

// Whether a TCP connection to the host and port is accepted.
const accepts = (host: string, port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connectTcp({ host, port })
    socket.once("connect", () => {
      socket.destroy()
      resolve(true)
    })
    // Any connection error counts as not accepted, so an address that does not exist on the
    // machine gives false just like a refused port.
    socket.once("error", () => resolve(false))
  })

// An answer of the API server's MCP endpoint that sends one event and then waits for `next`.
const oneEventThen = (next: (signal: AbortSignal) => Promise<void>) => ({
  method: "POST",
  path: "/mcp",
  handle: (call: EmulatorCall) => ({
    status: 200,
    headers: { "content-type": "text/event-stream" },
    body: (async function* () {
      yield Buffer.from("data: 1\n\n")
      // The status and first event are already sent at this point, so if `next` throws, the answer
      // can only be cut short. The signal lets `next` see when the relay drops its request.
      await next(call.signal)
    })()
  })
})

// A relayed initialize whose answer the test follows: `onChunk` runs on each chunk; resolves when
// the answer closes, telling whether it ended whole.
const follow = (port: number, onChunk: (request: ClientRequest) => void) =>
  new Promise<{ status: number; body: string; complete: boolean }>((resolve) => {
    const headers = { host: `127.0.0.1:${port}`, "content-type": "application/json", "user-agent": "claude/1" }
    const request = httpRequest({ host: "127.0.0.1", port, path: "/mcp", method: "POST", headers }, (res) => {
      let body = ""
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString()
        // Hands over the request itself, so a test can destroy it in the middle of the answer.
        onChunk(request)
      })
      // Breaking off an answer raises an error event on it, and one without a listener would be
      // thrown; the result is read from the close event instead.
      res.on("error", () => undefined)
      // Close follows both a whole and a broken answer; `complete` tells them apart, being false
      // when the connection ended before the full message had arrived.
      res.on("close", () => resolve({ status: res.statusCode ?? 0, body, complete: res.complete }))
    })
    request.on("error", () => undefined)
    request.end(initialize)
  })

describe("the local MCP relay's connections", () => {
  it("listens on 127.0.0.1 alone", async () => {
    const { port } = await serve()
    expect(
      await Promise.all(["127.0.0.1", "127.0.0.2", "::1"].map(async (host) => [host, await accepts(host, port)]))
    ).toEqual([
      ["127.0.0.1", true],
      ["127.0.0.2", false],
      ["::1", false]
    ])
  })

  it("breaks off the agent's response when the API server's answer breaks off", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    let breakOff!: () => void
    const broken = new Promise<void>((resolve) => (breakOff = resolve))
    api.route(
      oneEventThen(async () => {
        await broken
        throw new Error("the API server failed")
      })
    )
    const { port } = await serve()
    // The API answer is broken only after its first chunk has reached the agent. By then status
    // 200 has gone out and cannot become an error, so an incomplete message is the one sign of
    // failure the agent can get.
    expect(await follow(port, () => breakOff())).toEqual({ status: 200, body: "data: 1\n\n", complete: false })
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/^local mcp request failed: /)
  })

  it("aborts the request to the API server when the agent goes away", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    let upstreamGone!: () => void
    const gone = new Promise<void>((resolve) => (upstreamGone = resolve))
    api.route(
      oneEventThen(
        (signal) =>
          new Promise((resolve) =>
            signal.addEventListener("abort", () => {
              upstreamGone()
              resolve()
            })
          )
      )
    )
    const { port } = await serve()
    expect(await follow(port, (request) => request.destroy())).toMatchObject({ body: "data: 1\n\n", complete: false })
    // Resolves when the emulator sees its request aborted; if the relay kept that request open,
    // the test would time out here.
    await gone
    // An agent that leaves is an ordinary ending, so unlike a failure of the API server it writes
    // no log line.
    expect(logs).toEqual([])
  })

  it("aborts the request to the API server when the agent goes away before it answers", async () => {
    seedIdentity(api.state(identities), { name: "Claude" })
    let upstreamGone!: () => void
    const gone = new Promise<void>((resolve) => (upstreamGone = resolve))
    api.route({
      method: "POST",
      path: "/mcp",
      handle: async (call) => {
        // Holds the answer back until the abort, so the agent leaves before the relay has any
        // response to pass on.
        await new Promise((resolve) => call.signal.addEventListener("abort", resolve))
        upstreamGone()
        return json({})
      }
    })
    const { port } = await serve()
    const headers = { host: `127.0.0.1:${port}`, "content-type": "application/json", "user-agent": "claude/1" }
    const request = httpRequest({ host: "127.0.0.1", port, path: "/mcp", method: "POST", headers })
    request.on("error", () => undefined)
    request.end(initialize)
    // Waits until the request has reached the API server; destroying it sooner would not test the
    // abort of a forwarded request.
    await expect.poll(() => api.receivedUnder("/mcp").length).toBe(1)
    request.destroy()
    await gone
    expect(logs).toEqual([])
  })

  it("listens again on start after a sign-out, and after a start that failed on a taken port", async () => {
    const claude = seedIdentity(api.state(identities), { name: "Claude" })
    const { server } = await serve()
    await server.signedOut()
    await server.start()
    expect(server.running()).toBe(true)
    // The port is read again because the relay was set up with port 0 and may get another number
    // on its second start. The sign-out also dropped the keys, so this call needs a new one.
    expect(await whoami(`http://127.0.0.1:${server.port()}/mcp`, "claude/1")).toBe(claude.id)

    // Holding a port the system has just given out makes the clash certain without relying on a
    // fixed number.
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve))
    const taken = (holder.address() as AddressInfo).port
    const blocked = makeLocalMcp({
      apiUrl: api.url,
      ask,
      identities: makeIdentityClient({ apiUrl: api.url, jar }),
      port: taken,
      store,
      log
    })
    servers.push(blocked)
    await expect(blocked.start()).rejects.toMatchObject({ code: "EADDRINUSE" })
    // A failed start leaves the relay reporting as stopped and without a port, which is the state
    // from which it can be started again.
    expect([blocked.running(), blocked.port()]).toEqual([false, undefined])
    // The port must be fully released before the retry, or the second start would fail the same
    // way.
    await new Promise((resolve) => holder.close(resolve))
    await blocked.start()
    expect(blocked.running()).toBe(true)
    expect(await whoami(`http://127.0.0.1:${taken}/mcp`, "claude/1")).toBe(claude.id)
  })
})

describe("makeLocalMcpControl", () => {
  it("answers the status, disconnects a removed agent's client and reports a server that could not start", async () => {
    const codex = seedIdentity(api.state(identities), { name: "Codex" })
    const { server, port } = await serve()
    await whoami(`http://127.0.0.1:${port}/mcp`, "codex/1")
    const home = tempDir("control-home-")
    const cli = { command: "pellox", args: ["--dev"], entry: join(home, "pellox") }
    // An empty file will do: the control reports the tool as missing when this path does not
    // exist, and nothing here runs it.
    await writeFile(cli.entry, "")
    // The temporary home and empty environment keep the agents' configuration files away from the
    // real ones of the user running the tests.
    const control = makeLocalMcpControl({ server, store, agents: makeAgentConfigs({ cli, home, env: {} }), cli, log })

    // The reported arguments are the tool's own plus "mcp", so ["--dev"] becomes ["--dev", "mcp"].
    expect(await control({ set: { agent: "codex", added: true } })).toEqual({
      running: true,
      cli: { command: "pellox", args: ["--dev", "mcp"] },
      agents: [
        { agent: "claude-code", added: false },
        { agent: "codex", added: true },
        { agent: "cursor", added: false }
      ],
      clients: [{ client: "codex", identityId: codex.id }]
    })
    const removed = await control({ set: { agent: "codex", added: false } })
    expect(removed.clients).toEqual([])
    // Removing an agent does more than edit its configuration: its client is forgotten and the key
    // of the identity it used is revoked.
    expect(api.state(identities).keys.map((key) => key.revoked)).toEqual([true])

    // A second server on the same port cannot start; the control still answers.
    const blocked = makeLocalMcp({
      apiUrl: api.url,
      ask,
      identities: makeIdentityClient({ apiUrl: api.url, jar }),
      port,
      store,
      log
    })
    servers.push(blocked)
    const other = makeLocalMcpControl({
      server: blocked,
      store,
      agents: makeAgentConfigs({ cli, home, env: {} }),
      cli,
      log
    })
    // The test does not start this relay itself, so the log line below shows that the control
    // tried to and turned the failure into a status instead of throwing.
    expect((await other({})).running).toBe(false)
    expect(logs.at(-1)).toMatch(/^local mcp did not start: .*EADDRINUSE/)
  })

  it("names the command-line tool's file instead of offering it when the file is missing", async () => {
    const { server } = await serve()
    const home = tempDir("control-home-")
    const cli = {
      command: "npx",
      args: ["tsx", join(home, "cli", "src", "main.ts")],
      entry: join(home, "cli", "src", "main.ts")
    }
    const control = makeLocalMcpControl({ server, store, agents: makeAgentConfigs({ cli, home, env: {} }), cli, log })
    // The entry file was not created this time, so its path is returned for the user to see while
    // the relay itself still runs.
    expect(await control({})).toMatchObject({ running: true, cliMissing: cli.entry })
  })
})

describe("openLocalMcpStore", () => {
  it("starts empty with its log line when the file cannot be unsealed", async () => {
    // Plain text cannot be unsealed, so opening must fall back to an empty store and log the
    // reason instead of throwing.
    await writeFile(file, "not sealed")
    const opened = await openLocalMcpStore(file, sealed(), log)
    expect(opened.clients()).toEqual([])
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/^local mcp settings unreadable: /)
  })

  it("keeps a change in memory when its write fails, and later changes still reach the file", async () => {
    // The parent in this path is the store file, which has not been written yet, so the directory
    // is missing and the write must fail.
    const blocked = join(file, "inside-a-missing-directory.bin")
    const opened = await openLocalMcpStore(blocked, sealed(), log)
    await expect(opened.remember("codex", "agid_1")).rejects.toThrow()
    // The change is applied in memory although the caller saw the write reject, so the user's
    // choice still holds for this run.
    expect(opened.clients()).toEqual([{ client: "codex", identityId: "agid_1" }])

    await store.remember("codex", "agid_1")
    await store.saveKey("agid_1", { id: "akey_1", secret: "pk_1" })
    await store.forget("codex")
    const reopened = await openLocalMcpStore(file, sealed(), log)
    // Shows the sum of the three changes: forgetting the client removed its entry but left the
    // identity's key, since keys belong to identities and not to clients.
    expect([reopened.clients(), reopened.keyFor("agid_1")]).toEqual([[], { id: "akey_1", secret: "pk_1" }])
  })
})

describe("the local MCP service of a run", () => {
  it("starts with the app, asks in front of the main window, answers the bridge and stops on sign-out", async (context) => {
    if (!(await portFree())) return context.skip(PORT_TAKEN)
    const run = await launch()
    const window = await run.window()
    const page = headless.page.rendererFor(window.webContents)
    const status = (await page.invoke("pellox:call:localMcp", {})) as { running: boolean; cli: { args: string[] } }
    // Another run on this machine may have taken the port since it was probed.
    if (!status.running) return context.skip(PORT_TAKEN)
    expect(status).toMatchObject({
      agents: [
        { agent: "claude-code", added: false },
        { agent: "codex", added: false },
        { agent: "cursor", added: false }
      ],
      clients: []
    })
    expect(status.cli.args.at(-1)).toBe("mcp")

    // Signs in through the app's own page address, so the session cookie goes to the launched app
    // and not to the jar made in setup.
    await headless.page.fetch(window.webContents, "app://pellox/api/dev/sign-in", { method: "POST" })
    // The launched app talks to its own emulator, `run.api`; seeding the `api` of the setup would
    // have no effect on it.
    seedIdentity(run.api.state(identities), { name: "One" })
    const two = seedIdentity(run.api.state(identities), { name: "Two" })
    // Queued before the request, because `whoami` is awaited and would otherwise wait on an
    // unanswered dialog.
    headless.shown.dialogs.answer("Two")
    expect(await whoami(`http://127.0.0.1:${LOCAL_MCP_PORT}/mcp`, "Codex/1.0")).toBe(two.id)
    const [shown] = headless.shown.dialogs.shown()
    expect(shown?.window).toBe(window)
    expect(shown?.options).toMatchObject({
      message: "Codex wants to post in Pellox",
      detail: "Post as…",
      buttons: ["One", "Two", "Cancel"],
      checkboxLabel: "Remember for this app",
      checkboxChecked: true
    })
    // The checkbox starts checked and the answer leaves it so, which is why the client is
    // remembered here.
    expect(await page.invoke("pellox:call:localMcp", {})).toMatchObject({
      clients: [{ client: "codex", identityId: two.id }]
    })

    run.api.route({ method: "POST", path: "/api/auth/sign-out", handle: () => json({ ok: true }) })
    await headless.page.fetch(window.webContents, "app://pellox/api/auth/sign-out", { method: "POST" })
    // Closing happens in response to the sign-out request, not before it is answered, so the port
    // is polled until it can be bound again.
    await expect.poll(portFree).toBe(true)
  })

  it("asks on its own in hidden mode, where the main window is never shown to carry a sheet", async (context) => {
    if (!(await portFree())) return context.skip(PORT_TAKEN)
    const run = await launch({ env: { PELLOX_HIDDEN: "1" } })
    const window = await run.window()
    const status = (await headless.page.rendererFor(window.webContents).invoke("pellox:call:localMcp", {})) as {
      running: boolean
    }
    if (!status.running) return context.skip(PORT_TAKEN)
    await headless.page.fetch(window.webContents, "app://pellox/api/dev/sign-in", { method: "POST" })
    seedIdentity(run.api.state(identities), { name: "One" })
    const two = seedIdentity(run.api.state(identities), { name: "Two" })
    headless.shown.dialogs.answer("Two")
    // Started without waiting, so the dialog can be observed while the request is still under way.
    const acting = whoami(`http://127.0.0.1:${LOCAL_MCP_PORT}/mcp`, "Codex/1.0")
    await vi.waitFor(() => expect(headless.shown.dialogs.shown()).toHaveLength(1), { timeout: 5000 })
    expect(await acting).toBe(two.id)
    // No parent window: a sheet attached to the hidden main window could not be seen, so the
    // dialog stands alone and the window stays hidden.
    expect(headless.shown.dialogs.shown()[0]?.window).toBeUndefined()
    expect(window.isVisible()).toBe(false)
  })
})
