import { Data, Schema } from "effect"
import { AgentIdentity, CreateAgentKey, CreatedAgentKey, IdentityDraft } from "#schema/agents/agent-identity"
import { absorbCookies, apiHeaders } from "../auth/api-headers"
import type { CookieJar } from "../auth/cookie-jar"

/** The collection of the user's agent identities on the API server. */
export const IDENTITIES_PATH = "/v1/agents/identities"

/** The name every key minted by the desktop carries. */
export const KEY_NAME = "Pellox desktop"

/** How long a minted key lives, in days. */
export const KEY_DAYS = 30

/** A key as the desktop keeps it: its id on the API server and its secret. */
export interface StoredKey {
  readonly id: string
  readonly secret: string
}

/** An identity or key request the API server did not answer with success. */
export class IdentityRequestFailed extends Data.TaggedError("IdentityRequestFailed")<{
  readonly path: string
  readonly status: number
}> {
  override get message(): string {
    return `${this.path} answered ${this.status}`
  }
}

export interface IdentityClient {
  readonly list: () => Promise<readonly AgentIdentity[]>
  readonly create: (draft: IdentityDraft) => Promise<AgentIdentity>
  readonly mintKey: (identity: AgentIdentity) => Promise<StoredKey>
  readonly revokeKey: (keyId: string) => Promise<void>
}

export interface IdentityClientDeps {
  readonly apiUrl: string
  readonly jar: Pick<CookieJar, "header" | "merge">
  readonly fetch?: typeof fetch
}

const decodeList = Schema.decodeUnknownPromise(Schema.Array(AgentIdentity))
const decodeIdentity = Schema.decodeUnknownPromise(AgentIdentity)
const decodeKey = Schema.decodeUnknownPromise(CreatedAgentKey)
const encodeDraft = Schema.encodePromise(IdentityDraft)
const encodeKeyRequest = Schema.encodePromise(CreateAgentKey)

/** The API server's identity and key endpoints, called with the session's cookies. */
export const makeIdentityClient = (deps: IdentityClientDeps): IdentityClient => {
  const send = deps.fetch ?? fetch

  const request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await send(new URL(path, deps.apiUrl), {
      method,
      headers: { ...apiHeaders(deps.jar), "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) })
    })
    absorbCookies(deps.jar, response)
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel()
      throw new IdentityRequestFailed({ path, status: response.status })
    }
    if (response.status === 204) return undefined
    return response.json()
  }

  return {
    list: async () => decodeList(await request("GET", IDENTITIES_PATH)),
    create: async (draft) => decodeIdentity(await request("POST", IDENTITIES_PATH, await encodeDraft(draft))),
    mintKey: async (identity) => {
      const body = await encodeKeyRequest({
        name: KEY_NAME,
        scopes: identity.permissions,
        expiresInDays: KEY_DAYS,
        endsWithSession: true
      })
      const minted = await decodeKey(
        await request("POST", `${IDENTITIES_PATH}/${encodeURIComponent(identity.id)}/keys`, body)
      )
      return { id: minted.key.id, secret: minted.secret }
    },
    revokeKey: async (keyId) => {
      await request("DELETE", `/v1/agents/keys/${encodeURIComponent(keyId)}`)
    }
  }
}
