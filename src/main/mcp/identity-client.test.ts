/*
 * Runs the identity client against a local API emulator, over real HTTP requests. Setup signs in
 * first and keeps the resulting cookies in an array that the client's jar reads and appends to, so
 * tests can see what was sent and what came back. Expected results are compared with the
 * emulator's own state and its record of received requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { identities, seedIdentity, startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { json } from "../../../dev/emulator/route"
import { API_ORIGIN } from "../auth/api-headers"
import { makeIdentityClient, type IdentityClient } from "./identity-client"
import { clientDraft } from "./pick-identity"

let api: Emulator
let cookies: string[]
let client: IdentityClient

beforeEach(async () => {
  api = await startApiEmulator()
  const signIn = await fetch(`${api.url}/api/dev/sign-in`, {
    method: "POST",
    headers: { "electron-origin": API_ORIGIN }
  })
  // Only the name=value pair belongs in a Cookie request header, so attributes after the first
  // semicolon are cut off: "a=1; Path=/" becomes "a=1".
  cookies = signIn.headers.getSetCookie().map((cookie) => cookie.split(";")[0]!)
  // Both functions look up `cookies` when called, so a cookie merged from one answer is part of
  // the next request's header.
  const jar = { header: () => cookies.join("; "), merge: (set: readonly string[]) => void cookies.push(...set) }
  client = makeIdentityClient({ apiUrl: api.url, jar })
})
afterEach(() => api.close())

describe("makeIdentityClient", () => {
  it("lists and creates identities, mints a key and revokes it, with the session's headers", async () => {
    const seeded = seedIdentity(api.state(identities), { name: "Claude" })
    expect((await client.list()).map((identity) => identity.id)).toEqual([seeded.id])

    const created = await client.create(clientDraft("Cursor", "cursor"))
    expect(created).toMatchObject({ name: "Cursor", handle: "cursor", enabled: true, reach: { _tag: "Owner" } })
    // Listing used the same path earlier, so the creation is the last request received there.
    const sent = api.receivedUnder("/v1/agents/identities").at(-1)!
    expect(JSON.parse(sent.body.toString("utf8"))).toEqual({
      name: "Cursor",
      handle: "cursor",
      instructions: "",
      permissions: ["chat:read", "chat:write", "search:read"],
      reach: { _tag: "Owner" },
      audience: "owner"
    })
    expect(sent.headers).toMatchObject({ "content-type": "application/json", "electron-origin": API_ORIGIN })

    const key = await client.mintKey(created)
    const minted = api.state(identities).keys[0]!
    expect(key).toEqual({ id: minted.id, secret: minted.secret })
    await client.revokeKey(key.id)
    expect(minted.revoked).toBe(true)
  })

  it("fails with the path and status of a refusal, and hands its cookies to the jar", async () => {
    api.route({
      method: "GET",
      path: "/v1/agents/identities",
      // The refusal carries a cookie to show that cookies are absorbed before the status is
      // checked and the error thrown.
      handle: () => json({}, 403, { "set-cookie": ["seen=1; Path=/"] })
    })
    await expect(client.list()).rejects.toMatchObject({
      _tag: "IdentityRequestFailed",
      status: 403,
      message: "/v1/agents/identities answered 403"
    })
    expect(cookies.at(-1)).toBe("seen=1; Path=/")
    await expect(client.revokeKey("akey_missing")).rejects.toThrow("/v1/agents/keys/akey_missing answered 404")
  })

  it("fails the whole list for one malformed identity", async () => {
    seedIdentity(api.state(identities), { name: "Fine" })
    // The handle breaks the schema with its capitals and spaces; the list is decoded as one array,
    // so the valid "Fine" is not returned either.
    seedIdentity(api.state(identities), { name: "Broken", handle: "Not A Handle" })
    await expect(client.list()).rejects.toThrow(
      "Use 1 to 24 lowercase letters, numbers or dashes, starting with a letter."
    )
  })
})
