/*
 * Builds branded string schemas that accept a text when it starts with a given prefix and holds no
 * control character. The prefix is checked first, then the characters, and the brand goes on last,
 * so a decoded value keeps its prefix and typed code cannot swap ids of two kinds. The body has no
 * rule of its own: the bare "chws_" passes.
 */
import { Schema } from "effect"
import { noControlCharacters } from "./no-control-characters"

// An id Pellox gives: a fixed prefix (part of the value) followed by any body.
export const PrefixedId = <const B extends string>(prefix: string, brand: B) =>
  noControlCharacters(
    Schema.String.pipe(Schema.startsWith(prefix, { message: () => `Expected an id beginning with "${prefix}"` }))
  ).pipe(Schema.brand(brand))

export const ChatWorkspaceId = PrefixedId("chws_", "ChatWorkspaceId")
/**
 * Type and schema share one name, so a single import serves both as a type and as a value.
 */
export type ChatWorkspaceId = typeof ChatWorkspaceId.Type

export const ChatAccountId = PrefixedId("chac_", "ChatAccountId")
export type ChatAccountId = typeof ChatAccountId.Type

export const ConversationId = PrefixedId("chcv_", "ConversationId")
export type ConversationId = typeof ConversationId.Type

export const AgentIdentityId = PrefixedId("agid_", "AgentIdentityId")
export type AgentIdentityId = typeof AgentIdentityId.Type

export const AgentDeviceId = PrefixedId("adev_", "AgentDeviceId")
export type AgentDeviceId = typeof AgentDeviceId.Type

export const AgentRunId = PrefixedId("arun_", "AgentRunId")
export type AgentRunId = typeof AgentRunId.Type

export const AgentConnectionId = PrefixedId("acred_", "AgentConnectionId")
export type AgentConnectionId = typeof AgentConnectionId.Type

export const DeviceCommandId = PrefixedId("adcmd_", "DeviceCommandId")
export type DeviceCommandId = typeof DeviceCommandId.Type

export const ArtifactId = PrefixedId("aart_", "ArtifactId")
export type ArtifactId = typeof ArtifactId.Type
