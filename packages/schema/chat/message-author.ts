/*
 * Describes who wrote a message: a member, an app, or an unknown author with no details, told
 * apart by `_tag`.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { AgentIdentityId } from "../ids/prefixed-id"

/**
 * The nullable fields must be present even when they are null, while `botId` and `identityId` may
 * be left out but not null.
 */
export const AppAuthor = Schema.Struct({
  appId: ExternalId,
  name: Schema.String,
  iconUrl: Schema.NullOr(Schema.String),
  iconEmoji: Schema.NullOr(Schema.String),
  memberId: Schema.NullOr(ExternalId),
  botId: Schema.optionalWith(ExternalId, { exact: true }),
  identityId: Schema.optionalWith(AgentIdentityId, { exact: true })
})
export type AppAuthor = typeof AppAuthor.Type

export const MemberAuthor = Schema.TaggedStruct("Member", {
  memberId: ExternalId,
  identityId: Schema.optionalWith(AgentIdentityId, { exact: true })
})
export type MemberAuthor = typeof MemberAuthor.Type

/**
 * Takes its fields from AppAuthor, so a field added there appears here too, beside the tag.
 */
export const AppMessageAuthor = Schema.TaggedStruct("App", AppAuthor.fields)
export type AppMessageAuthor = typeof AppMessageAuthor.Type

export const UnknownAuthor = Schema.TaggedStruct("Unknown", {})
export type UnknownAuthor = typeof UnknownAuthor.Type

export const MessageAuthor = Schema.Union(MemberAuthor, AppMessageAuthor, UnknownAuthor)
export type MessageAuthor = typeof MessageAuthor.Type
