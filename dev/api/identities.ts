/*
 * Emulates agent identities and the keys minted for them, held together in one state object. A key
 * refers to its identity by id, and its secret is what a later request presents as a bearer token;
 * identityOfBearer turns that secret back into the identity id. The HTTP handlers run only for a
 * signed-in session, while code that holds the state can fill it directly. Minting looks its
 * identity up in the list, so creating or seeding one comes first.
 */
import { randomBytes, randomUUID } from "node:crypto"
import { empty, json, stateKey, jsonObjectBody } from "../emulator/route"
import type { EmulatorCall, Route } from "../emulator/route"
import { signedIn } from "./sign-in"

/** An agent identity as the API server sends it. */
export type IdentityRecord = Record<string, unknown> & {
  readonly id: string
  readonly name: string
  readonly handle: string
  readonly permissions: readonly string[]
  enabled: boolean
}

/** A key minted for an identity; `secret` is what an MCP request presents. */
export interface MintedKey {
  readonly id: string
  readonly identityId: string
  readonly secret: string
  readonly request: Record<string, unknown>
  /**
   * Set to true by revoke. The record stays in the list, and bearer lookups skip it from then on.
   */
  revoked: boolean
}

export const identities = stateKey("identities", () => ({
  list: [] as IdentityRecord[],
  keys: [] as MintedKey[]
}))
export type IdentitiesState = ReturnType<typeof identities.init>

const PICTURE_ALPHABET = "0123456789abcdefghjkmnpqrstvwxyz"
/**
 * The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none of
 * them: byte 37 gives index 5, the character "5".
 */
const picture = (): string => [...randomBytes(12)].map((byte) => PICTURE_ALPHABET[byte % 32]).join("")

const identityRecord = (fields: { readonly name: string } & Partial<IdentityRecord>): IdentityRecord => {
  const at = new Date().toISOString()
  // The caller's fields are spread last, so they win over these defaults. With only a name given,
  // the handle is derived from it: "My Bot" becomes "my-bot".
  return {
    id: `agid_${randomUUID()}`,
    handle: fields.name.toLowerCase().replace(/[^a-z0-9-]/g, "-"),
    instructions: "",
    permissions: ["chat:read", "chat:write", "search:read"],
    reach: { _tag: "Owner" },
    audience: "owner",
    scope: "personal",
    fronts: { _tag: "Keys" },
    posting: { _tag: "SharedBot" },
    postAsOwnerFallback: false,
    picture: picture(),
    transfer: null,
    ownerUserId: "user_1",
    enabled: true,
    createdAt: at,
    updatedAt: at,
    ...fields
  }
}

/** Adds an identity to the collection: a name, and any field that should differ from the defaults. */
export const seedIdentity = (
  state: IdentitiesState,
  fields: { readonly name: string } & Partial<IdentityRecord>
): IdentityRecord => {
  const record = identityRecord(fields)
  state.list.push(record)
  return record
}

/** The identity a bearer "authorization" header acts as: only keys minted here and not revoked. */
export const identityOfBearer = (state: IdentitiesState, authorization: string | undefined): string | undefined => {
  // A missing header or another scheme leaves this undefined, which equals no stored secret, so
  // the lookup finds nothing. The prefix match is case-sensitive.
  const secret = authorization?.startsWith("Bearer ") === true ? authorization.slice("Bearer ".length) : undefined
  return state.keys.find((key) => key.secret === secret && !key.revoked)?.identityId
}

const refused = (status: number, reason: string) => json({ _tag: "IdentityRefused", reason }, status)

// Every identity and key route needs the session cookie.
const withSession =
  (handle: (call: EmulatorCall) => ReturnType<Route["handle"]>): Route["handle"] =>
  (call) =>
    signedIn(call) ? handle(call) : refused(401, "session")

const create = (call: EmulatorCall) => {
  const body = jsonObjectBody(call)
  if (body === undefined || typeof body["name"] !== "string" || typeof body["handle"] !== "string") {
    return refused(400, "body")
  }
  const { name, handle, instructions, permissions, reach, audience } = body
  return json(
    seedIdentity(call.state(identities), {
      name,
      handle,
      instructions,
      permissions: permissions as string[],
      reach,
      audience
    }),
    201
  )
}

const mint = (call: EmulatorCall) => {
  const state = call.state(identities)
  // The identity is looked up before the body is checked, so an unknown id answers 404 even when
  // the body is malformed too.
  const identity = state.list.find((record) => record.id === call.params["identityId"])
  if (identity === undefined) return refused(404, "identity")
  const body = jsonObjectBody(call)
  if (body === undefined || typeof body["name"] !== "string" || !Array.isArray(body["scopes"])) {
    return refused(400, "body")
  }
  // The record keeps the whole request body, so a test can inspect what the client asked for.
  const key: MintedKey = {
    id: `akey_${randomUUID()}`,
    identityId: identity.id,
    secret: `pk_${randomBytes(24).toString("base64url")}`,
    request: body,
    revoked: false
  }
  state.keys.push(key)
  // Without a numeric expiresInDays the answer's expiresAt is null; a value of 30 puts it 30 ×
  // 86,400,000 ms after createdAt.
  const days = typeof body["expiresInDays"] === "number" ? body["expiresInDays"] : undefined
  const now = Date.now()
  // The full secret is sent beside the key's description, whose start holds just its first six
  // characters: "pk_" and three random ones.
  return json(
    {
      key: {
        id: key.id,
        name: body["name"],
        start: key.secret.slice(0, 6),
        scopes: body["scopes"],
        identityId: identity.id,
        createdAt: new Date(now).toISOString(),
        expiresAt: days === undefined ? null : new Date(now + days * 86_400_000).toISOString(),
        lastUsedAt: null
      },
      secret: key.secret
    },
    201
  )
}

const revoke = (call: EmulatorCall) => {
  const key = call.state(identities).keys.find((minted) => minted.id === call.params["keyId"])
  if (key === undefined) return refused(404, "key")
  // The record is flagged and not removed, so repeating the call finds it again and still answers
  // 204; an unknown id gets 404.
  key.revoked = true
  return empty(204)
}

export const identityRoutes: readonly Route[] = [
  { method: "GET", path: "/v1/agents/identities", handle: withSession((call) => json(call.state(identities).list)) },
  { method: "POST", path: "/v1/agents/identities", handle: withSession(create) },
  { method: "POST", path: "/v1/agents/identities/:identityId/keys", handle: withSession(mint) },
  { method: "DELETE", path: "/v1/agents/keys/:keyId", handle: withSession(revoke) }
]
