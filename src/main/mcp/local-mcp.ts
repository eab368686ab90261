import {
  Agent as HttpAgent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse
} from "node:http"
import { Agent as HttpsAgent, request as httpsRequest } from "node:https"
import { pipeline } from "node:stream/promises"
import type { AddressInfo } from "node:net"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import type { AskIdentity, IdentityAnswer } from "./ask-identity"
import type { IdentityClient } from "./identity-client"
import type { LocalMcpStore } from "./local-mcp-store"
import { MCP_PATH, readLocalRequest, type LocalCaller, type LocalRefusal } from "./local-request"
import { clientDraft, IdentityPick, pickIdentity } from "./pick-identity"

/** The port agents reach the local server at, on 127.0.0.1 only. */
export const LOCAL_MCP_PORT = 29981

/** Request headers passed to the API server. */
export const FORWARDED = ["accept", "content-type", "last-event-id", "mcp-protocol-version", "mcp-session-id"] as const

/** Answer headers passed back to the client. */
export const RETURNED = ["content-type", "mcp-session-id"] as const

const NO_IDENTITY: LocalRefusal = { status: 403, error: "No identity was chosen for this client." }
const UNREACHABLE: LocalRefusal = { status: 502, error: "Pellox could not be reached." }

/** The loopback server that relays agents' MCP requests to the API server under their identity. */
export interface LocalMcp {
  /** Listens unless already listening; rejects when the port cannot be taken. */
  readonly start: () => Promise<void>
  /** Forgets the in-memory decisions and closes the listener. */
  readonly stop: () => Promise<void>
  /** Drops a client's decisions and its remembered identity. */
  readonly forget: (client: string) => Promise<void>
  /** Forgets a client and revokes the key of the identity it was remembered with. */
  readonly disconnect: (client: string) => Promise<void>
  /** Stops, then drops every stored key. */
  readonly signedOut: () => Promise<void>
  readonly running: () => boolean
  /** The port listened on while running: the given one, or the one the system chose for port 0. */
  readonly port: () => number | undefined
}

export interface LocalMcpDeps {
  readonly apiUrl: string
  readonly ask: AskIdentity
  readonly identities: IdentityClient
  readonly port: number
  readonly store: LocalMcpStore
  readonly log: Log
}

const refuse = (res: ServerResponse, refusal: LocalRefusal): void => {
  res.writeHead(refusal.status, { "content-type": "application/json" })
  res.end(JSON.stringify({ error: refusal.error }))
}

const readBody = async (req: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> => {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return new Uint8Array(Buffer.concat(chunks))
}

/** Makes the local server; it listens once `start` is called. */
export const makeLocalMcp = (deps: LocalMcpDeps): LocalMcp => {
  const { store, identities, log } = deps
  const target = new URL(MCP_PATH, deps.apiUrl)
  // Plain `node:http` with kept-alive connections: each relayed call costs about half of what `fetch` adds.
  const secure = target.protocol === "https:"
  const request = secure ? httpsRequest : httpRequest
  let agent: HttpAgent | undefined
  const decisions = new Map<string, Promise<AgentIdentity | undefined>>()
  const minting = new Map<string, Promise<string>>()
  let server: Server | undefined
  let starting: Promise<void> | undefined

  const makeDecision = async ({ client, handle }: LocalCaller): Promise<AgentIdentity | undefined> => {
    const list = await identities.list()
    const named = handle === "" ? undefined : list.find((identity) => identity.enabled && identity.handle === handle)
    if (named !== undefined) return named
    const answer: IdentityAnswer | undefined = await IdentityPick.$match(
      pickIdentity(client, list, store.rememberedFor(client)),
      {
        Use: ({ identity }) => Promise.resolve({ identity, remember: true }),
        Create: async ({ name, handle: proposed }) => ({
          identity: await identities.create(clientDraft(name, proposed)),
          remember: true
        }),
        Ask: ({ identities: offered }) => deps.ask(client, offered)
      }
    )
    if (answer === undefined) return undefined
    if (answer.remember && store.rememberedFor(client) !== answer.identity.id) {
      await store.remember(client, answer.identity.id)
    }
    return answer.identity
  }

  // One decision per slot, shared by concurrent requests; a failed one is removed so the next request tries again.
  const decide = (caller: LocalCaller): Promise<AgentIdentity | undefined> => {
    const slot = `${caller.client}:${caller.handle}`
    const known = decisions.get(slot)
    if (known !== undefined) return known
    const made = makeDecision(caller)
    decisions.set(slot, made)
    made.catch(() => {
      if (decisions.get(slot) === made) decisions.delete(slot)
    })
    return made
  }

  // Concurrent requests of one identity without a key share one mint.
  const secretFor = (identity: AgentIdentity): Promise<string> => {
    const stored = store.keyFor(identity.id)
    if (stored !== undefined) return Promise.resolve(stored.secret)
    const pending = minting.get(identity.id)
    if (pending !== undefined) return pending
    const minted = (async () => {
      const key = await identities.mintKey(identity)
      await store.saveKey(identity.id, key)
      return key.secret
    })().finally(() => minting.delete(identity.id))
    minting.set(identity.id, minted)
    return minted
  }

  // Sends one request to the API server and resolves with its answer once the status and headers arrive.
  const send = (
    method: string,
    headers: OutgoingHttpHeaders,
    body: Uint8Array,
    signal: AbortSignal
  ): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      agent ??= secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true })
      const upstream = request(target, { method, headers, agent, signal }, resolve)
      upstream.on("error", reject)
      upstream.end(body.length === 0 ? undefined : body)
    })

  const relay = async (req: IncomingMessage, res: ServerResponse, identity: AgentIdentity, signal: AbortSignal) => {
    const body = await readBody(req)
    const headers: OutgoingHttpHeaders = body.length === 0 ? {} : { "content-length": body.length }
    for (const name of FORWARDED) {
      const value = req.headers[name]
      if (typeof value === "string") headers[name] = value
    }
    const forward = (secret: string) =>
      send(req.method ?? "GET", { ...headers, authorization: `Bearer ${secret}` }, body, signal)

    const secret = await secretFor(identity)
    let answer = await forward(secret)
    if (answer.statusCode === 401) {
      answer.resume()
      // A concurrent request may already have replaced the refused key.
      if (store.keyFor(identity.id)?.secret === secret) await store.forgetKey(identity.id)
      answer = await forward(await secretFor(identity))
    }

    const returned: Record<string, string> = {}
    for (const name of RETURNED) {
      const value = answer.headers[name]
      if (typeof value === "string") returned[name] = value
    }
    res.writeHead(answer.statusCode ?? 502, returned)
    res.flushHeaders()
    // Each chunk goes on as it arrives, so a stream of server-sent events is never held back; an
    // answer that breaks off breaks off the agent's response too, and rejects here.
    await pipeline(answer, res)
  }

  const serve = async (req: IncomingMessage, res: ServerResponse, port: number): Promise<void> => {
    const caller = readLocalRequest(req.method ?? "GET", req.headers, req.url ?? "/", port)
    if ("status" in caller) return refuse(res, caller)
    const left = new AbortController()
    res.on("close", () => left.abort())
    try {
      const identity = await decide(caller)
      if (identity === undefined) return refuse(res, NO_IDENTITY)
      await relay(req, res, identity, left.signal)
    } catch (error) {
      // A client that went away ends its relay; nothing failed.
      if (left.signal.aborted) return
      log(`local mcp request failed: ${errorText(error)}`)
      if (res.headersSent) res.destroy()
      else refuse(res, UNREACHABLE)
    }
  }

  const listen = async (): Promise<void> => {
    // The guard admits the port actually bound, which differs from the given one only for port 0.
    let bound = deps.port
    const created = createServer((req, res) => void serve(req, res, bound))
    await new Promise<void>((resolve, reject) => {
      created.once("error", reject)
      created.listen(deps.port, "127.0.0.1", () => {
        created.off("error", reject)
        bound = (created.address() as AddressInfo).port
        resolve()
      })
    })
    server = created
  }

  const stop = async (): Promise<void> => {
    decisions.clear()
    agent?.destroy()
    agent = undefined
    const closing = server
    server = undefined
    if (closing === undefined) return
    await new Promise<void>((resolve) => {
      closing.close(() => resolve())
      closing.closeAllConnections()
    })
  }

  const forget = async (client: string): Promise<void> => {
    for (const slot of [...decisions.keys()]) if (slot.startsWith(`${client}:`)) decisions.delete(slot)
    await store.forget(client)
  }

  return {
    start: async () => {
      if (server !== undefined) return
      starting ??= listen().finally(() => {
        starting = undefined
      })
      return starting
    },
    stop,
    forget,
    disconnect: async (client) => {
      const identityId = store.rememberedFor(client)
      await forget(client)
      const key = identityId === undefined ? undefined : store.keyFor(identityId)
      if (identityId === undefined || key === undefined) return
      try {
        await identities.revokeKey(key.id)
      } catch (error) {
        log(`local mcp key not revoked: ${errorText(error)}`)
      }
      await store.forgetKey(identityId)
    },
    signedOut: async () => {
      await stop()
      await store.forgetKeys()
    },
    running: () => server !== undefined,
    port: () => (server === undefined ? undefined : (server.address() as AddressInfo).port)
  }
}
