/*
 * Serves MCP over the emulator's plain route interface. Each call is first matched to an identity
 * by its bearer key, then to a session's transport, which an initialize request opens and later
 * calls find by session id. The call is rebuilt as a web Request for the SDK transport, and the
 * web Response is turned back into an emulator answer whose body is streamed. The identity travels
 * with each request as auth info, which is how a tool can tell who is calling.
 */
import { randomUUID } from "node:crypto"
import { setTimeout as sleep } from "node:timers/promises"
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js"
import { WebStandardStreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js"
import { isInitializeRequest } from "@modelcontextprotocol/sdk/types.js"
import { z } from "zod"
import { json, stateKey } from "../emulator/route"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"
import { identities, identityOfBearer } from "./identities"

/** The MCP sessions open on the emulator, by session id. */
export const mcpSessions = stateKey("mcp", () => new Map<string, WebStandardStreamableHTTPServerTransport>())

/** The wall-clock time in milliseconds, to the fraction, as the "stream" tool stamps its events. */
export const preciseNow = (): number => performance.timeOrigin + performance.now()

// The tools an agent finds: "echo" answers its text, "whoami" the identity its key acts as, and
// "stream" sends `count` progress events `everyMs` apart, each stamped with the time it was sent.
const makeServer = (): McpServer => {
  const server = new McpServer({ name: "pellox-emulator", version: "1.0.0" })
  server.registerTool(
    "echo",
    { description: "Answers the text it is given.", inputSchema: { text: z.string() } },
    ({ text }) => ({ content: [{ type: "text", text }] })
  )
  // Reads the identityId that serveMcp places in authInfo.extra for the request being handled.
  server.registerTool("whoami", { description: "Answers the identity the key acts as." }, (extra) => ({
    content: [{ type: "text", text: String(extra.authInfo?.extra?.["identityId"]) }]
  }))
  server.registerTool(
    "stream",
    {
      description: "Streams progress events stamped with their sending time.",
      inputSchema: { count: z.number().int().positive(), everyMs: z.number().nonnegative() }
    },
    async ({ count, everyMs }, extra) => {
      // The token is present only when the caller asked for progress; without it the loop still
      // keeps its pace but sends nothing.
      const progressToken = extra._meta?.progressToken
      const began = performance.now()
      for (let i = 0; i < count; i++) {
        // Each due time counts from the start, not from the previous event, so delays do not add
        // up: with everyMs 100, events fall due at 0, 100 and 200 ms. A late event has a negative
        // wait and goes out at once.
        const due = began + i * everyMs - performance.now()
        if (due > 0) await sleep(due, undefined, { signal: extra.signal })
        if (progressToken !== undefined) {
          await extra.sendNotification({
            method: "notifications/progress",
            params: { progressToken, progress: i + 1, total: count, message: String(preciseNow()) }
          })
        }
      }
      return { content: [{ type: "text", text: `streamed ${count}` }] }
    }
  )
  return server
}

// Streams a web body into the emulator's answer, cancelling it when the caller leaves.
async function* chunksOf(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncIterable<Uint8Array> {
  const reader = body.getReader()
  // Cancelling settles a pending read as done, so the loop below ends when the caller leaves. A
  // rejected cancel is swallowed, as nobody awaits it.
  const cancel = (): void => void reader.cancel().catch(() => undefined)
  signal.addEventListener("abort", cancel, { once: true })
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } finally {
    signal.removeEventListener("abort", cancel)
    // Also reached when the consumer stops iterating early, so the source body is released then
    // too.
    cancel()
  }
}

const rpcError = (status: number, message: string): EmulatorAnswer =>
  json({ jsonrpc: "2.0", error: { code: -32000, message }, id: null }, status)

const parsed = (call: EmulatorCall): unknown => {
  try {
    // An empty body and malformed JSON both give undefined, which is not an initialize request, so
    // without a session either one ends in a 400.
    return call.body.length === 0 ? undefined : (JSON.parse(call.body.toString("utf8")) as unknown)
  } catch {
    return undefined
  }
}

const serveMcp = async (call: EmulatorCall): Promise<EmulatorAnswer> => {
  // Checked on every call, before the session lookup, so revoking a key also shuts out sessions it
  // has already opened.
  const identityId = identityOfBearer(call.state(identities), call.headers.authorization)
  if (identityId === undefined) return json({ _tag: "Unauthorized" }, 401, { "www-authenticate": "Bearer" })

  const sessions = call.state(mcpSessions)
  const sessionId = call.headers["mcp-session-id"]
  const body = parsed(call)
  let transport = typeof sessionId === "string" ? sessions.get(sessionId) : undefined
  if (transport === undefined) {
    // An id that is not in the map answers 404, while a call with no id may open a session, but
    // only as a POST carrying an initialize request.
    if (sessionId !== undefined) return rpcError(404, "Session not found")
    if (call.method !== "POST" || !isInitializeRequest(body)) return rpcError(400, "No session")
    // The transport enters the map from its own callback, once handleRequest below has processed
    // the initialize message, so a failed handshake leaves no entry.
    const opened = new WebStandardStreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, opened),
      onsessionclosed: (id) => void sessions.delete(id)
    })
    // Each session gets its own server, connected before the request is handled so that the
    // transport has someone to pass messages to.
    await makeServer().connect(opened)
    transport = opened
  }

  const headers = new Headers()
  for (const [name, value] of Object.entries(call.headers)) {
    if (typeof value === "string") headers.set(name, value)
  }
  // The body is left out when empty because the Request constructor throws for a GET or HEAD that
  // has one.
  const request = new Request(new URL(call.path, call.origin), {
    method: call.method,
    headers,
    ...(call.body.length === 0 ? {} : { body: new Uint8Array(call.body) }),
    signal: call.signal
  })
  // The body was parsed above and is handed over, so the transport need not read it again.
  const response = await transport.handleRequest(request, {
    parsedBody: body,
    authInfo: { token: "", clientId: identityId, scopes: [], extra: { identityId } }
  })
  const answerHeaders: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    answerHeaders[name] = value
  })
  return {
    status: response.status,
    headers: answerHeaders,
    ...(response.body === null ? {} : { body: chunksOf(response.body, call.signal) })
  }
}

/** The API server's MCP endpoint: an MCP server over Streamable HTTP, for keys minted here only. */
export const mcpRoutes: readonly Route[] = [{ method: "*", path: "/mcp", handle: serveMcp }]
