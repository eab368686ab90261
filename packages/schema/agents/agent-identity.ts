/*
 * Defines and checks the data exchanged about agent identities and their API keys. Small schemas
 * for names, handles, scopes and reach are shared by the full identity and the draft that creates
 * one, so both obey the same limits. The key request and the minted key reuse the scope list. Each
 * exported type is derived from its schema, so changing a schema changes the type with it.
 */
import { Schema } from "effect"
import { AgentConnectionId, AgentIdentityId, ConversationId } from "../ids/prefixed-id"
import { IsoDateTime } from "../time/iso-date-time"

/**
 * `exact` lets the key be absent but refuses a key that is present with the value undefined.
 */
const optional = <S extends Schema.Schema.Any>(schema: S) => Schema.optionalWith(schema, { exact: true })

/** What an agent identity may do: a resource and an action. */
export const AGENT_SCOPES = [
  "mail:read",
  "mail:write",
  "mail:send",
  "chat:read",
  "chat:write",
  "calendar:read",
  "calendar:write",
  "documents:read",
  "documents:write",
  "contacts:read",
  "contacts:write",
  "search:read"
] as const

/**
 * Built from the array, so adding a scope there widens both this check and the type.
 */
export const AgentScope = Schema.Literal(...AGENT_SCOPES)
export type AgentScope = typeof AgentScope.Type

/**
 * At least one scope is required; an empty list fails to decode.
 */
export const AgentScopes = Schema.NonEmptyArray(AgentScope)
export type AgentScopes = typeof AgentScopes.Type

/** The scopes a new identity gets. */
export const DEFAULT_IDENTITY_SCOPES: AgentScopes = ["chat:read", "chat:write", "search:read"]

/**
 * `Trimmed` checks and does not trim: " Bot" is refused, not shortened to "Bot".
 */
export const IdentityName = Schema.Trimmed.pipe(Schema.minLength(1), Schema.maxLength(40))

/**
 * One leading letter plus up to 23 more characters makes the limit of 24. "ops-2" passes; "2ops"
 * and "Ops" fail.
 */
export const IdentityHandle = Schema.String.pipe(
  Schema.pattern(/^[a-z][a-z0-9-]{0,23}$/, {
    message: () => "Use 1 to 24 lowercase letters, numbers or dashes, starting with a letter."
  })
)

export const IdentityInstructions = Schema.String.pipe(Schema.maxLength(2000))

/**
 * "Channels" needs at least one conversation, so a reach of no channels cannot be written.
 */
export const IdentityReach = Schema.Union(
  Schema.TaggedStruct("Owner", {}),
  Schema.TaggedStruct("Channels", { conversationIds: Schema.NonEmptyArray(ConversationId) })
)
export type IdentityReach = typeof IdentityReach.Type

export const IdentityAudience = Schema.Literal("owner", "org")

/**
 * The tag decides which extra data is present: a connection id, a harness name, or nothing for
 * "Keys".
 */
export const IdentityFronts = Schema.Union(
  Schema.TaggedStruct("Keys", {}),
  Schema.TaggedStruct("Connection", { connectionId: AgentConnectionId }),
  Schema.TaggedStruct("Harness", {
    harness: Schema.Literal("capy", "cursor", "devin", "claude", "codex", "hoplite", "fake")
  })
)

export const IdentityPosting = Schema.Union(Schema.TaggedStruct("SharedBot", {}), Schema.TaggedStruct("AsOwner", {}))

export const IdentityTransfer = Schema.Struct({ fromName: Schema.String, byNewOwner: Schema.Boolean, at: IsoDateTime })

/** A named persona of the user on the Pellox service, as the API server returns it. */
export const AgentIdentity = Schema.Struct({
  id: AgentIdentityId,
  name: IdentityName,
  handle: IdentityHandle,
  instructions: IdentityInstructions,
  permissions: AgentScopes,
  reach: IdentityReach,
  audience: IdentityAudience,
  scope: Schema.Literal("personal", "org"),
  fronts: IdentityFronts,
  posting: IdentityPosting,
  postAsOwnerFallback: Schema.Boolean,
  picture: Schema.String.pipe(Schema.pattern(/^[0-9a-hjkmnp-tv-z]{12}$/)),
  uploaded: optional(Schema.Boolean),
  transfer: Schema.optionalWith(Schema.NullOr(IdentityTransfer), { default: () => null }),
  ownerUserId: Schema.String,
  enabled: Schema.Boolean,
  createdAt: IsoDateTime,
  updatedAt: IsoDateTime
})
/**
 * `transfer` is always present here, because a missing one decodes to null, while `uploaded` may
 * be absent and has to be checked for.
 */
export type AgentIdentity = typeof AgentIdentity.Type

/** What creating an identity sends. */
export const IdentityDraft = Schema.Struct({
  name: IdentityName,
  handle: IdentityHandle,
  instructions: IdentityInstructions,
  permissions: AgentScopes,
  reach: IdentityReach,
  audience: IdentityAudience
})
/**
 * Leaves out the id, owner, timestamps and the rest of what the returned identity adds.
 */
export type IdentityDraft = typeof IdentityDraft.Type

/** A request for a new API key of an identity. */
export const CreateAgentKey = Schema.Struct({
  name: Schema.Trimmed.pipe(Schema.minLength(1), Schema.maxLength(64)),
  scopes: AgentScopes,
  expiresInDays: optional(Schema.Int.pipe(Schema.between(1, 365))),
  endsWithSession: optional(Schema.Boolean)
})
/**
 * The expiry is a whole number of days, so 1 and 365 pass while 0, 366 and 1.5 fail. Leave the key
 * out to give no expiry; null is refused.
 */
export type CreateAgentKey = typeof CreateAgentKey.Type

/** A minted key: its record and, this once, its secret. */
export const CreatedAgentKey = Schema.Struct({
  key: Schema.Struct({
    id: Schema.Trimmed.pipe(Schema.minLength(1)),
    name: Schema.String,
    start: Schema.NullOr(Schema.String),
    scopes: AgentScopes,
    identityId: Schema.NullOr(Schema.String),
    createdAt: IsoDateTime,
    expiresAt: Schema.NullOr(IsoDateTime),
    lastUsedAt: Schema.NullOr(IsoDateTime)
  }),
  secret: Schema.String
})
export type CreatedAgentKey = typeof CreatedAgentKey.Type
