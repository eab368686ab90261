/*
 * Tests the MCP endpoint in two ways: through the SDK's own client, which covers the session
 * handshake, tool calls and progress events, and through raw fetch calls, where the bare status
 * shows whether a key was accepted. Both rely on the identity and key that the setup puts into a
 * fresh emulator's state before each test.
 */
import { Client } from "@modelcontextprotocol/sdk/client/index.js"
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Emulator } from "../emulator/emulator"
import { startApiEmulator } from "./api-emulator"
import { identities, seedIdentity, type MintedKey } from "./identities"

let api: Emulator
let key: MintedKey
beforeEach(async () => {
  api = await startApiEmulator()
  const identity = seedIdentity(api.state(identities), { name: "Claude" })
  // Pushed straight into the state, so no session cookie or mint request is needed. The test and
  // the emulator share this one object, which is why setting revoked on it later takes effect at
  // once.
  key = { id: "akey_1", identityId: identity.id, secret: "pk_test", request: {}, revoked: false }
  api.state(identities).keys.push(key)
})
afterEach(() => api.close())

const connect = async (secret: string): Promise<Client> => {
  const client = new Client({ name: "emulator-test", version: "1.0.0" })
  const transport = new StreamableHTTPClientTransport(new URL(`${api.url}/mcp`), {
    requestInit: { headers: { authorization: `Bearer ${secret}` } }
  })
  // Connecting performs the initialize exchange, so a refused key already rejects here and not at
  // the first tool call.
  await client.connect(transport)
  return client
}

describe("the emulator's MCP endpoint", () => {
  it("serves the SDK client for a key it minted and streams a tool's events", async () => {
    const client = await connect(key.secret)
    const stamps: string[] = []
    const result = await client.callTool({ name: "stream", arguments: { count: 3, everyMs: 0 } }, undefined, {
      // Passing onprogress makes the SDK attach a progress token, without which the tool sends no
      // events. A missing message becomes "", which Number turns into 0, failing the check below.
      onprogress: (progress) => void stamps.push(progress.message ?? "")
    })
    expect(result.content).toEqual([{ type: "text", text: "streamed 3" }])
    expect(stamps.map(Number).every((stamp) => stamp > 0)).toBe(true)
    expect(await client.callTool({ name: "whoami", arguments: {} })).toMatchObject({
      content: [{ type: "text", text: key.identityId }]
    })
    await client.close()
  })

  it("refuses a request without a key it minted, and a key once revoked", async () => {
    const initialize = (authorization?: string) =>
      fetch(`${api.url}/mcp`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/json, text/event-stream",
          ...(authorization === undefined ? {} : { authorization })
        },
        body: JSON.stringify({
          jsonrpc: "2.0",
          id: 1,
          method: "initialize",
          params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } }
        })
      }).then(async (answer) => {
        // Only the status is needed; cancelling the body keeps an event stream from being left
        // unread.
        await answer.body?.cancel()
        return answer.status
      })
    expect(await initialize()).toBe(401)
    expect(await initialize("Bearer pk_other")).toBe(401)
    expect(await initialize(`Bearer ${key.secret}`)).toBe(200)
    key.revoked = true
    expect(await initialize(`Bearer ${key.secret}`)).toBe(401)
  })
})
